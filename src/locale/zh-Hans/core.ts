/**
 * Source table without keys; its translations must be empty too.
 */
export default {} as const;

/**
 * Holds no texts; its type sets the translations' keys.
 */
export default {} as const;

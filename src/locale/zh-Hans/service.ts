/**
 * Area without texts, merged into the simplified Chinese table.
 */
export default {} as const;

/**
 * Empty area whose key set the other locales must mirror.
 */
export default {} as const;

/**
 * Empty source area; a key added here is required in translations.
 */
export default {} as const;

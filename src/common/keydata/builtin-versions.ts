/** Versions of the databases built into the app (apart from their texts, for code that runs outside the bundler). */
export const builtinVersions = { vehicle: 0.48, keytype: 0.53 } as const;

/** A translated table: exactly the keys of its simplified Chinese source, each with a text. */
export type Translation<Source> = { readonly [K in keyof Source]: string };

/**
 * What a picture of the key data shows: the key data store turns its path
 * into an address a view can load (downloaded pictures are app files), and a
 * picture that cannot be found or loaded shows the placeholder instead.
 */

/** The app's picture for one that is missing or does not load. */
export const placeholderPicture = '/static/picture-placeholder.svg';

/** Resolves a key data path (or a plain URL) to an address; the placeholder when there is none. */
export async function pictureAddress(
  path: string,
  assetUrl: (path: string) => Promise<string | undefined>,
): Promise<string> {
  if (!path) return placeholderPicture;
  try {
    return (await assetUrl(path)) || placeholderPicture;
  } catch {
    return placeholderPicture;
  }
}

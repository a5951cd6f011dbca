/**
 * Sharing in an Android or iOS build: the file is written to the app's cache
 * folder and its address handed to the system's share sheet through the
 * Capacitor share plugin.
 */
import type { Sharer } from '../share';
import { toBase64 } from './files';

/** The part of the share plugin used here. */
export interface NativeSharePlugin {
  share(options: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** Writes a file into the cache folder (the folder already chosen) and answers its file address. */
export type CacheWriter = (o: { path: string; data: string; recursive: boolean }) => Promise<{ uri: string }>;

/** Both platforms reject a dismissed sheet with a message saying it was cancelled. */
const isCancel = (err: unknown) => /cancel/i.test(String((err as { message?: string } | null)?.message ?? err));

const shareFolder = 'share';

export function createNativeSharer(plugin: NativeSharePlugin, writeCache: CacheWriter): Sharer {
  return {
    async share({ title, text, file }) {
      const { uri } = await writeCache({
        path: `${shareFolder}/${file.name}`,
        data: toBase64(file.bytes),
        recursive: true,
      });
      try {
        await plugin.share({ title, text, files: [uri], dialogTitle: title });
        return 'shared';
      } catch (err) {
        if (isCancel(err)) return 'cancelled';
        throw err;
      }
    },
  };
}

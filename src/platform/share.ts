/**
 * Handing a file to another app: the system's share sheet where there is
 * one, otherwise a download. A share the user cancels is not an error.
 */

/** A file to hand over: its name, media type and bytes. */
export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface ShareRequest {
  /** The sheet's title (the subject of a mail). */
  title: string;
  /** Text carried beside the file, for apps that take text only. */
  text: string;
  file: SharedFile;
}

/** `saved`: no share sheet here, so the file was downloaded instead. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

export interface Sharer {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The Web Share API as far as it is used here (level 2: files). */
export interface WebShareApi {
  share?(data: { title?: string; text?: string; files?: File[] }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
}

// Characters that no file system of a phone or desktop takes in a name, and control characters.
// eslint-disable-next-line no-control-regex
const unsafeInName = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** A file name from free text: unsafe characters become "_", and the name never starts with a dot. */
export function safeFileName(text: string): string {
  const name = text.replace(unsafeInName, '_').trim().replace(/^\.+/, '_');
  return name || '_';
}

const isAbort = (err: unknown) => (err as { name?: string } | null)?.name === 'AbortError';

/**
 * The browser's share sheet when it takes files, otherwise `save` (a
 * download). A refused share (no user gesture, a blocked type) also falls
 * back to the download, so the file always reaches the user.
 */
export function createBrowserSharer(api: WebShareApi, save: (file: SharedFile) => void): Sharer {
  return {
    async share({ title, text, file }) {
      const files = [new File([file.bytes as BlobPart], file.name, { type: file.type })];
      if (api.share && api.canShare?.({ files })) {
        try {
          await api.share({ title, text, files });
          return 'shared';
        } catch (err) {
          if (isAbort(err)) return 'cancelled';
        }
      }
      save(file);
      return 'saved';
    },
  };
}

/** Saves a file through a download link of the page. */
export function downloadThroughPage(doc: Document): (file: SharedFile) => void {
  return (file) => {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    doc.body.append(link);
    link.click();
    link.remove();
    // The download has taken the bytes once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  };
}

/** A sharer that keeps what it was handed, for tests. */
export function createFakeSharer(outcome: ShareOutcome = 'shared') {
  const shared: ShareRequest[] = [];
  const sharer: Sharer & { shared: ShareRequest[]; outcome: ShareOutcome } = {
    shared,
    outcome,
    async share(request) {
      shared.push(request);
      return sharer.outcome;
    },
  };
  return sharer;
}

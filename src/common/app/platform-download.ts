/**
 * The platform's side of a package download: what the app wires up at start. The package download
 * itself (progress, size probes, the MD5 check) is in ./download, fetched when a package is downloaded.
 */
import type { AppFiles } from '../../platform/files';
import type { HttpClient } from '../../platform/http';

/** A state report of the platform's download task. */
export interface TaskState {
  downloadedSize: number;
  /** 0 when the server sent no length. */
  totalSize: number;
}

/** The platform's file download: writes `url` into `filename`, reporting as it goes. */
export interface PlatformDownload {
  onStateChange(listener: (state: TaskState) => void): void;
  /** Ends with the HTTP status; a network failure ends with status 0. */
  done: Promise<{ status: number; filename?: string; downloadedSize: number }>;
  abort(): void;
}

export type StartDownload = (url: string, filename: string) => PlatformDownload;

/**
 * The platform download over the web request client: the bytes are written
 * into the app's files once they have all arrived.
 */
export function httpDownload(http: Pick<HttpClient, 'download'>, files: Pick<AppFiles, 'write'>): StartDownload {
  return (url, filename) => {
    const listeners: Array<(s: TaskState) => void> = [];
    let aborted = false;
    const done = (async () => {
      try {
        const res = await http.download(url, (p) => {
          if (!aborted)
            listeners.forEach((l) =>
              l({ downloadedSize: p.totalBytesWritten, totalSize: p.totalBytesExpectedToWrite }),
            );
        });
        if (aborted) return { status: 0, downloadedSize: 0 };
        if (res.statusCode === 200) await files.write(filename, res.data);
        return { status: res.statusCode, filename, downloadedSize: res.data.length };
      } catch {
        return { status: 0, downloadedSize: 0 };
      }
    })();
    return { onStateChange: (l) => void listeners.push(l), done, abort: () => void (aborted = true) };
  };
}

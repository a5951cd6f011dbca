import type { AppFiles } from '../../platform/files';
import type { HttpClient, HttpResponse } from '../../platform/http';
import type { Logger } from '../../platform/log';
import SparkMD5 from 'spark-md5';
import type { PlatformDownload, StartDownload, TaskState } from './platform-download';

export { httpDownload, type PlatformDownload, type StartDownload, type TaskState } from './platform-download';

/** What every progress listener receives. */
export interface PackageProgress {
  /** Whole percent, 0 while the total is unknown. */
  progress: number;
  totalBytesWritten: number;
  /** 0 until a total is known. */
  totalBytesExpectedToWrite: number;
  /** 3 while downloading, 4 when complete. */
  status: 3 | 4;
  completed: boolean;
}

export const DownloadStatus = { Downloading: 3, Complete: 4 } as const;

export interface DownloadSuccess {
  statusCode: 200;
  tempFilePath: string;
  errMsg: 'downloadFile:ok';
}

export interface DownloadFailure {
  /** The HTTP status; 200 for a package that arrived but is not whole. */
  errCode: number;
  errMsg: 'download fail';
  /** Why a package that arrived with status 200 is refused. */
  reason?: string;
}

export interface PackageDownloadOptions {
  url: string;
  /** The package's MD5 as hex, when the service gives one: a file with another digest is refused. */
  md5?: string;
  success?(result: DownloadSuccess): void;
  fail?(error: DownloadFailure): void;
}

export interface PackageDownloadTask {
  /** Adds a listener; the first one starts the download. */
  onProgressUpdate(listener: (progress: PackageProgress) => void): void;
  abort(): void;
}

export interface PackageDownloadDeps {
  startDownload: StartDownload;
  http: Pick<HttpClient, 'request'>;
  files: Pick<AppFiles, 'size' | 'read' | 'remove'>;
  log: Logger;
  now?: () => number;
}

export const downloadFolder = '_downloads/';
const fallbackAfter = 1500;
const filePollEvery = 500;
const probeTimeout = 5000;

/** "upgrade_" + time + the extension of the address's last segment, ".apk" when it has none. */
export function targetFileName(url: string, time: number): string {
  const path = url.split(/[?#]/)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return `${downloadFolder}upgrade_${time}${dot < 0 ? '.apk' : segment.slice(dot)}`;
}

const header = (res: HttpResponse<unknown>, name: string) =>
  res.headers[name] ?? res.headers[name.replace(/(^|-)\w/g, (c) => c.toUpperCase())];

/** The file's whole size from a response's headers: the range total of a 206, the length of a 200, else 0. */
export function totalFromHeaders(res: HttpResponse<unknown>): number {
  let total = 0;
  if (res.statusCode === 206) total = Number(header(res, 'content-range')?.split('/').pop());
  else if (res.statusCode === 200) total = Number(header(res, 'content-length'));
  return Number.isFinite(total) && total > 0 ? total : 0;
}

/**
 * Downloads an app package with progress for every listener. When the task
 * reports no total, a HEAD and then a one-byte range request find it; when
 * the task reports nothing at all for a while, the file's growing size is
 * read instead. It completes only when the file holds every byte announced
 * (and has the announced MD5, where one is given); anything less is removed
 * and fails.
 */
export function createPackageDownload(options: PackageDownloadOptions, deps: PackageDownloadDeps): PackageDownloadTask {
  const { url } = options;
  const { http, files, log } = deps;
  const listeners: Array<(p: PackageProgress) => void> = [];
  const target = targetFileName(url, (deps.now ?? Date.now)());
  let task: PlatformDownload | undefined;
  let written = 0;
  let total = 0;
  let reported = false;
  let probing = false;
  let finished = false;
  let aborted = false;
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;

  function notify(status: PackageProgress['status']): void {
    const progress = total > 0 ? Math.min(100, Math.floor((written * 100) / total)) : 0;
    const record: PackageProgress = {
      progress,
      totalBytesWritten: written,
      totalBytesExpectedToWrite: total,
      status,
      completed: status === DownloadStatus.Complete,
    };
    for (const listener of [...listeners]) listener(record);
  }

  function stopPolling(): void {
    clearInterval(pollTimer);
    pollTimer = undefined;
  }

  function stopTimers(): void {
    clearTimeout(fallbackTimer);
    fallbackTimer = undefined;
    stopPolling();
  }

  async function probe(method: 'HEAD' | 'GET', headers?: Record<string, string>): Promise<number> {
    const res = await http.request({ url, method, headers, timeout: probeTimeout, responseType: 'text' });
    return totalFromHeaders(res);
  }

  async function detectFileSize(): Promise<void> {
    let size = 0;
    try {
      size = await probe('HEAD');
    } catch (err) {
      log.log('download', 'detectFileSize:head', err);
    }
    if (size <= 0) {
      try {
        size = await probe('GET', { Range: 'bytes=0-0' });
      } catch (err) {
        log.warn('download', 'detectFileSize:range', err);
        size = 0;
      }
    }
    if (size > 0 && !finished && !aborted && total === 0) {
      total = size;
      notify(DownloadStatus.Downloading);
    }
  }

  function onTaskState(state: TaskState): void {
    if (finished || aborted || state.downloadedSize <= 0) return;
    reported = true;
    const known = state.totalSize > 0 ? state.totalSize : total;
    if (known <= 0 && !probing) {
      probing = true;
      void detectFileSize();
    }
    stopPolling();
    if (known > 0) total = known;
    written = state.downloadedSize;
    notify(DownloadStatus.Downloading);
  }

  function pollFile(): void {
    const read = async () => {
      const size = await files.size(target).catch(() => undefined);
      if (finished || aborted || reported || size === undefined || size < 0) return;
      written = size;
      notify(DownloadStatus.Downloading);
    };
    void read();
    pollTimer = setInterval(() => void read(), filePollEvery);
  }

  /** Why the file that arrived is not the whole package, or nothing when it is. */
  async function refusal(path: string): Promise<string | undefined> {
    const size = await files.size(path).catch(() => undefined);
    if (!size) return 'no bytes arrived';
    if (total > 0 && size !== total) return `${size} of the ${total} bytes announced arrived`;
    if (options.md5) {
      const bytes = await files.read(path);
      const digest = bytes ? SparkMD5.ArrayBuffer.hash(bytes.slice().buffer) : '';
      if (digest !== options.md5.toLowerCase()) return 'the MD5 differs from the one announced';
    }
    written = size;
    return undefined;
  }

  async function finish(result: { status: number; filename?: string; downloadedSize: number }): Promise<void> {
    stopTimers();
    if (finished || aborted) return;
    finished = true;
    if (result.status !== 200) {
      options.fail?.({ errCode: result.status, errMsg: 'download fail' });
      return;
    }
    const path = result.filename || target;
    const reason = await refusal(path).catch((err: unknown) => `the file cannot be read: ${String(err)}`);
    if (aborted) return;
    if (reason) {
      // A short or damaged package is never offered for installation.
      log.warn('download', 'package refused', reason, url);
      await files.remove(path).catch(() => undefined);
      options.fail?.({ errCode: 200, errMsg: 'download fail', reason });
      return;
    }
    options.success?.({ statusCode: 200, tempFilePath: path, errMsg: 'downloadFile:ok' });
    notify(DownloadStatus.Complete);
  }

  function start(): void {
    task = deps.startDownload(url, target);
    task.onStateChange(onTaskState);
    fallbackTimer = setTimeout(() => {
      fallbackTimer = undefined;
      if (!reported && !finished && !aborted) pollFile();
    }, fallbackAfter);
    task.done.then(
      (result) => finish(result),
      (err) => {
        log.warn('download', 'task failed', err);
        return finish({ status: 0, downloadedSize: written });
      },
    );
  }

  return {
    onProgressUpdate(listener) {
      listeners.push(listener);
      if (listeners.length === 1 && !aborted) start();
    },
    abort() {
      aborted = true;
      stopTimers();
      try {
        task?.abort();
      } catch {
        // An ended task may refuse; nothing is left to stop.
      }
    },
  };
}

/*
 * Drives the package download through its whole life without network, disk or real waiting. Each
 * test builds a download from a fake HTTP client, in-memory files and a task whose reports and end
 * the test triggers by hand, then compares the progress records and the success or fail calls.
 * Subscribing to progress is what starts the download, so tests subscribe before they drive the
 * task. Advancing the fake clock, even by 0 ms, lets pending promises settle before the results
 * are read. The last tests drive the platform download over the request client directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SparkMD5 from 'spark-md5';
import { createFakeHttp, type FakeRoute } from '../../platform/fake';
import type { DownloadProgress, HttpResponse } from '../../platform/http';
import { createMemoryFiles, type AppFiles } from '../../platform/files';
import { createLogger } from '../../platform/log';
import {
  createPackageDownload,
  httpDownload,
  targetFileName,
  totalFromHeaders,
  type PackageProgress,
  type PlatformDownload,
  type TaskState,
} from './download';

const url = 'http://127.0.0.1:5173/packages/app-0.6.5.apk';
/**
 * The full package length, which the fake server and the task reports share. It gives simple
 * percentages: 61728 is exactly half of 123456.
 */
const size = 123456;

/** The package route of the local update service, with its length, HEAD and Range support switchable. */
function packageRoute(options: { length: boolean; head: boolean; range: boolean }): FakeRoute {
  return (req): HttpResponse<string> => {
    const range = req.headers?.Range;
    if (req.method === 'HEAD' && !options.head) return { statusCode: 405, headers: {}, data: '' };
    // A one-byte answer still reveals the whole length, because the part after the slash is the
    // full size: "bytes 0-0/123456". With range support off, a ranged request falls through to the
    // plain 200 below.
    if (range && options.range)
      return { statusCode: 206, headers: { 'content-range': `bytes 0-0/${size}` }, data: 'x' };
    const headers: Record<string, string> = options.length ? { 'content-length': String(size) } : {};
    return { statusCode: 200, headers, data: '' };
  };
}

type TaskEnd = { status: number; filename?: string; downloadedSize: number };

/**
 * A platform download task the test drives: state reports, then the end. A
 * 200 end leaves a file of the downloaded size (or of `bytes`) where the task
 * wrote it, as a real task does.
 */
function scriptedTask(files?: AppFiles, target = '_downloads/upgrade_1700000000000.apk') {
  const listeners: Array<(s: TaskState) => void> = [];
  // The promise executor further down runs synchronously and fills this in, so it is set before
  // the task is returned; the "!" tells the compiler so.
  let end!: (r: TaskEnd) => void;
  const task: PlatformDownload & {
    report(s: TaskState): void;
    end(r: TaskEnd, bytes?: Uint8Array): Promise<void>;
    aborted: boolean;
  } = {
    onStateChange: (l) => void listeners.push(l),
    done: new Promise((r) => (end = r)),
    // Aborting just records the flag and leaves `done` pending, so a test can still send reports
    // and an end afterwards and show that they are ignored.
    abort: () => void (task.aborted = true),
    report: (s) => listeners.forEach((l) => l(s)),
    async end(r, bytes) {
      // The file is written before `done` resolves, because the download inspects it as soon as
      // the task ends. With zero bytes no file appears at all. Explicit `bytes` win over the
      // reported count, so a task can report 0 and still leave a full file.
      if (files && r.status === 200 && (bytes?.length ?? r.downloadedSize) > 0)
        await files.write(r.filename || target, bytes ?? new Uint8Array(r.downloadedSize));
      end(r);
    },
    aborted: false,
  };
  return task;
}

/**
 * The route answers just the size probes; the package bytes come from the scripted task. Both use
 * the same in-memory files, so what the task writes is what the download reads, checks and
 * removes.
 */
function setup(route: FakeRoute = packageRoute({ length: true, head: true, range: true }), md5?: string) {
  const fake = createFakeHttp({ [url]: route });
  const files = createMemoryFiles();
  const task = scriptedTask(files);
  const started: string[] = [];
  const success = vi.fn();
  const fail = vi.fn();
  const download = createPackageDownload(
    { url, success, fail, md5 },
    {
      // The comma expression logs the start and then returns the task, so `started` shows how
      // often and with which target the download began.
      startDownload: (u, filename) => (started.push(`${u} → ${filename}`), task),
      http: fake.http,
      files,
      log: createLogger(100, false),
      // A fixed clock makes the target name predictable: `_downloads/upgrade_1700000000000.apk`,
      // the same path the scripted task writes to by default.
      now: () => 1700000000000,
    },
  );
  const records: PackageProgress[] = [];
  return {
    download,
    task,
    files,
    started,
    success,
    fail,
    records,
    fake,
    // Kept apart from the setup so that a test can check the state before the first listener,
    // which is the moment the download starts.
    listen: () => download.onProgressUpdate((p) => records.push(p)),
  };
}

// Reading the file size depends on timers, so each test gets a fresh fake clock and gives the real
// one back afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('package download', () => {
  it.each([
    ['http://h/app.apk?sig=1#x', '.apk'],
    ['http://h/packages/app', '.apk'],
    ['http://h/v1.2/update.wgt', '.wgt'],
    // Dots in the host or a folder are not the file's extension.
    ['http://dl.example.com/v1.2/app', '.apk'],
    ['http://h/dl/./latest', '.apk'],
  ])('the target for %s ends in %s', (address, ext) => {
    expect(targetFileName(address, 42)).toBe(`_downloads/upgrade_42${ext}`);
  });

  // Header names match in either case. A total of 0 means unknown: an asterisk in the range, a
  // missing header and a negative length all end there. The length on the 405 is ignored, since it
  // does not describe a delivered package.
  it.each([
    [206, { 'content-range': 'bytes 0-0/123456' }, 123456],
    [206, { 'Content-Range': 'bytes 0-0/*' }, 0],
    [200, { 'Content-Length': '5000' }, 5000],
    [200, {}, 0],
    [405, { 'content-length': '12' }, 0],
    [206, {}, 0],
    [200, { 'content-length': '-5' }, 0],
  ])('status %i with %o gives the total %i', (statusCode, headers, total) => {
    expect(totalFromHeaders({ statusCode, headers, data: '' })).toBe(total);
  });

  it('starts with the first listener only, and reports progress from the task with its total', async () => {
    const s = setup();
    expect(s.started).toEqual([]);
    s.listen();
    // The second listener must not start another transfer, so `started` below still holds a single
    // entry.
    s.download.onProgressUpdate(() => undefined);
    expect(s.started).toEqual([`${url} → _downloads/upgrade_1700000000000.apk`]);
    s.task.report({ downloadedSize: 61728, totalSize: size });
    expect(s.records.at(-1)).toEqual({
      progress: 50,
      totalBytesWritten: 61728,
      totalBytesExpectedToWrite: size,
      status: 3,
      completed: false,
    });
    await s.task.end({ status: 200, downloadedSize: size });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.success).toHaveBeenCalledWith({
      statusCode: 200,
      tempFilePath: '_downloads/upgrade_1700000000000.apk',
      errMsg: 'downloadFile:ok',
    });
    expect(s.records.at(-1)).toMatchObject({ progress: 100, status: 4, completed: true });
  });

  it('a task that writes more than its total reports 100 %, never more', () => {
    const s = setup();
    s.listen();
    // 185184 of 123456 bytes would be 150 %. The percentage is capped while the byte count stays
    // as reported, and `completed` stays false because it takes the task's end to set it.
    s.task.report({ downloadedSize: size + size / 2, totalSize: size });
    expect(s.records.at(-1)).toMatchObject({ progress: 100, totalBytesWritten: size + size / 2, completed: false });
  });

  it.each([
    ['HEAD', { length: true, head: true, range: false }, ['HEAD']],
    ['the ranged GET when HEAD is refused', { length: false, head: false, range: true }, ['HEAD', 'GET']],
  ])('a task without a total finds it by %s', async (_name, options, methods) => {
    const s = setup(packageRoute(options));
    s.listen();
    s.task.report({ downloadedSize: 1000, totalSize: 0 });
    // Two reports without a total must lead to one probe, not two; the exact method lists below
    // would show a repeat.
    s.task.report({ downloadedSize: 2000, totalSize: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.requests.map((r) => r.method)).toEqual(methods);
    expect(s.fake.requests.every((r) => r.timeout === 5000)).toBe(true);
    // Both reports came before the probe could answer, so this record was sent once the total was
    // known. 2000 of 123456 bytes is about 1.6 %, reported as 1.
    expect(s.records.at(-1)).toMatchObject({ totalBytesExpectedToWrite: size, progress: 1 });
  });

  it('a size probe that answers after the task told its total does not replace it', async () => {
    // Holding back the server's answer lets the test fix the order: probe sent, total told by the
    // task, probe answered.
    let answerHead!: () => void;
    const s = setup(
      (req) =>
        new Promise((done) => {
          answerHead = () => done(packageRoute({ length: true, head: true, range: true })(req) as HttpResponse<string>);
        }),
    );
    s.listen();
    s.task.report({ downloadedSize: 1000, totalSize: 0 });
    s.task.report({ downloadedSize: 2000, totalSize: 200000 });
    answerHead();
    await vi.advanceTimersByTimeAsync(0);
    // The late answer carries 123456. It neither replaces the 200000 nor adds a third record.
    expect(s.records.map((r) => r.totalBytesExpectedToWrite)).toEqual([0, 200000]);
  });

  it('a server without length, HEAD or Range: progress stays 0 while bytes grow, and completion still reports 4', async () => {
    // HEAD gets a 405 and the ranged GET a plain 200 without a length, so no total can be found
    // and there is nothing to divide by. Listeners must take completion from `status` and
    // `completed`, since `progress` is still 0 at the end.
    const s = setup(packageRoute({ length: false, head: false, range: false }));
    s.listen();
    for (const n of [100, 5000, 90000]) s.task.report({ downloadedSize: n, totalSize: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.records.map((r) => [r.progress, r.totalBytesWritten])).toEqual([
      [0, 100],
      [0, 5000],
      [0, 90000],
    ]);
    await s.task.end({ status: 200, downloadedSize: 90000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.records.at(-1)).toMatchObject({ status: 4, completed: true, totalBytesWritten: 90000, progress: 0 });
  });

  it('without state reports the file’s size is read from 1.5 s on, every 500 ms', async () => {
    const s = setup();
    s.listen();
    await vi.advanceTimersByTimeAsync(1400);
    expect(s.records).toEqual([]);
    await s.files.write('_downloads/upgrade_1700000000000.apk', new Uint8Array(300));
    // This brings the clock to 1500 ms, the first read, which finds 300 bytes; the next read at
    // 2000 ms finds 800.
    await vi.advanceTimersByTimeAsync(100);
    await s.files.write('_downloads/upgrade_1700000000000.apk', new Uint8Array(800));
    await vi.advanceTimersByTimeAsync(500);
    expect(s.records.map((r) => r.totalBytesWritten)).toEqual([300, 800]);
    // A report from the task ends the reading for good. The file then grows to 2000 bytes and
    // another second passes, yet no further record comes.
    s.task.report({ downloadedSize: 900, totalSize: size });
    await s.files.write('_downloads/upgrade_1700000000000.apk', new Uint8Array(2000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.records.map((r) => r.totalBytesWritten)).toEqual([300, 800, 900]);
  });

  // Each row fails a different check: an absent file, 123455 bytes against an announced 123456,
  // 123466 bytes against a total known from the range probe, and a correct length that leaves the
  // MD5 to refuse the package.
  it.each([
    ['no bytes at all', { length: true, head: true, range: true }, 0, undefined, 'no bytes arrived'],
    ['fewer bytes than the task announced', { length: true, head: true, range: true }, size - 1, undefined, 'of the'],
    [
      'more bytes than a lying range total',
      { length: false, head: false, range: true },
      size + 10,
      undefined,
      'of the',
    ],
    ['the right length with another MD5', { length: true, head: true, range: true }, size, '0'.repeat(32), 'MD5'],
  ])('a package with %s is refused, removed and never offered', async (_name, serving, bytes, md5, reason) => {
    const s = setup(packageRoute(serving), md5);
    s.listen();
    // Where the server gives no length the task reports 0, which sends the download to the probe.
    // The clock step after it lets that answer arrive before the end, so there is a total to
    // compare with.
    s.task.report({ downloadedSize: 1000, totalSize: serving.length ? size : 0 });
    await vi.advanceTimersByTimeAsync(0);
    await s.task.end({ status: 200, downloadedSize: bytes });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.success).not.toHaveBeenCalled();
    // The transfer itself succeeded, so the code is still 200; `reason` is what tells a refused
    // package from a failed transfer.
    expect(s.fail).toHaveBeenCalledWith({
      errCode: 200,
      errMsg: 'download fail',
      reason: expect.stringContaining(reason),
    });
    expect(s.records.some((r) => r.completed)).toBe(false);
    expect(s.files.paths()).toEqual([]);
  });

  it('a whole package with its announced MD5 completes with the bytes counted from the file', async () => {
    const bytes = new Uint8Array(size).map((_, i) => i & 0xff);
    // The hash is turned to upper case to show that the comparison ignores letter case. `slice()`
    // hands the hasher a buffer holding exactly these bytes.
    const s = setup(undefined, SparkMD5.ArrayBuffer.hash(bytes.slice().buffer).toUpperCase());
    s.listen();
    s.task.report({ downloadedSize: 1000, totalSize: size });
    // The task reports 0 bytes at its end although the file is complete, so the 123456 in the last
    // record has to come from the file's size.
    await s.task.end({ status: 200, downloadedSize: 0 }, bytes);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.success).toHaveBeenCalledOnce();
    expect(s.records.at(-1)).toMatchObject({ status: 4, totalBytesWritten: size, progress: 100 });
  });

  it('a failed download calls fail once with its status; nothing follows an abort', async () => {
    const failed = setup();
    failed.listen();
    // No await is needed: a 404 writes no file, so the scripted end resolves `done` before it
    // returns.
    failed.task.end({ status: 404, downloadedSize: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(failed.fail).toHaveBeenCalledWith({ errCode: 404, errMsg: 'download fail' });
    expect(failed.success).not.toHaveBeenCalled();

    const aborted = setup();
    aborted.listen();
    aborted.download.abort();
    expect(aborted.task.aborted).toBe(true);
    aborted.task.report({ downloadedSize: 10, totalSize: size });
    await aborted.task.end({ status: 200, downloadedSize: size });
    // Three seconds pass the 1.5 s mark, so this also shows that an abort stops the file size
    // reads, not just the task's reports.
    await vi.advanceTimersByTimeAsync(3000);
    expect([aborted.success.mock.calls.length, aborted.fail.mock.calls.length, aborted.records.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it('the platform download over the request client writes the package into the app’s files', async () => {
    const fake = createFakeHttp({ [url]: () => ({ statusCode: 200, headers: {}, data: new Uint8Array([1, 2, 3]) }) });
    const files = createMemoryFiles();
    const task = httpDownload(fake.http, files)(url, '_downloads/p.apk');
    expect(await task.done).toEqual({ status: 200, filename: '_downloads/p.apk', downloadedSize: 3 });
    expect(await files.size('_downloads/p.apk')).toBe(3);
  });

  it('a task that tells its total asks the server nothing; reports of no bytes are passed over; nothing runs on after the end', async () => {
    const s = setup();
    s.listen();
    s.task.report({ downloadedSize: 0, totalSize: size });
    s.task.report({ downloadedSize: 500, totalSize: size });
    // The platform may not count the bytes at the end; the told total stands.
    await s.task.end({ status: 200, filename: 'files/pkg-7.apk', downloadedSize: 0 }, new Uint8Array(size));
    await vi.advanceTimersByTimeAsync(0);
    // A report after the end must add no record; the list below holds the one from 500 bytes and
    // the final one.
    s.task.report({ downloadedSize: 600, totalSize: size });
    expect(s.fake.requests).toEqual([]);
    expect(s.records.map((r) => [r.totalBytesWritten, r.status])).toEqual([
      [500, 3],
      [size, 4],
    ]);
    // The package is where the platform put it.
    expect(s.success).toHaveBeenCalledWith(expect.objectContaining({ tempFilePath: 'files/pkg-7.apk' }));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('once the task has reported, the file is not read; before the file exists, a read shows nothing', async () => {
    const reporting = setup();
    reporting.listen();
    reporting.task.report({ downloadedSize: 100, totalSize: size });
    await reporting.files.write('_downloads/upgrade_1700000000000.apk', new Uint8Array(300));
    // Without the earlier report, the reads from 1.5 s on would have found the 300 bytes.
    await vi.advanceTimersByTimeAsync(3000);
    expect(reporting.records.map((r) => r.totalBytesWritten)).toEqual([100]);

    const silent = setup();
    silent.listen();
    await vi.advanceTimersByTimeAsync(2000);
    expect(silent.records).toEqual([]);
    await silent.files.write('_downloads/upgrade_1700000000000.apk', new Uint8Array(40));
    await vi.advanceTimersByTimeAsync(500);
    expect(silent.records.map((r) => r.totalBytesWritten)).toEqual([40]);
    silent.download.abort();
    // Both downloads share the fake clock, so a count of 0 shows that the report stopped the first
    // one's timer and the abort the second one's.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['HEAD and the ranged GET fail', { head: true, get: true }, 0],
    ['only HEAD fails', { head: true, get: false }, size],
  ])('when %s the download goes on (total %i)', async (_name, failing, total) => {
    // A throwing route stands for a lost connection. The route behind it sends no length on a
    // plain answer, so the total can come from the ranged GET alone.
    const s = setup((req) => {
      if (req.method === 'HEAD' ? failing.head : failing.get) throw new Error('offline');
      return packageRoute({ length: false, head: true, range: true })(req);
    });
    s.listen();
    s.task.report({ downloadedSize: 1000, totalSize: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.records.at(-1)?.totalBytesExpectedToWrite).toBe(total);
  });

  it('a task that fails outright ends as a failure with status 0; a download without callbacks still reports', async () => {
    const s = setup();
    const broken = scriptedTask();
    broken.done = Promise.reject(new Error('disk full'));
    const failed = vi.fn();
    // With neither `fail` nor `success` given, the failure has to pass without a record and
    // without throwing.
    const bare = createPackageDownload(
      { url },
      { startDownload: () => broken, http: s.fake.http, files: s.files, log: createLogger(100, false) },
    );
    const bareRecords: PackageProgress[] = [];
    bare.onProgressUpdate((p) => bareRecords.push(p));
    const withFail = createPackageDownload(
      { url, fail: failed },
      {
        startDownload: () => ({ ...scriptedTask(), done: Promise.reject(new Error('disk full')) }),
        http: s.fake.http,
        files: s.files,
        log: createLogger(100, false),
      },
    );
    withFail.onProgressUpdate(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledWith({ errCode: 0, errMsg: 'download fail' });
    expect(bareRecords).toEqual([]);
    const done = scriptedTask(s.files);
    const quiet = createPackageDownload(
      { url },
      { startDownload: () => done, http: s.fake.http, files: s.files, log: createLogger(100, false) },
    );
    const quietRecords: PackageProgress[] = [];
    quiet.onProgressUpdate((p) => quietRecords.push(p));
    // No `now` is passed here, so the target name is not known in advance. Naming the file in the
    // end result tells the download where to find the bytes.
    await done.end({ status: 200, filename: 'quiet.apk', downloadedSize: 10 });
    await vi.advanceTimersByTimeAsync(0);
    expect(quietRecords.at(-1)).toMatchObject({ status: 4, totalBytesWritten: 10 });
  });

  it('the platform download passes progress on, writes only a whole 200, and ends with 0 when aborted or failing', async () => {
    const files = createMemoryFiles();
    const answer = (status: number, fail = false) => ({
      download: async (_url: string, onProgress?: (p: DownloadProgress) => void) => {
        // Giving way once before the first progress lets the caller attach its listener, or abort,
        // after the download has started.
        await Promise.resolve();
        onProgress?.({ progress: 66, totalBytesWritten: 2, totalBytesExpectedToWrite: 3 });
        if (fail) throw new Error('reset');
        return { statusCode: status, headers: {}, data: new Uint8Array([1, 2, 3]) };
      },
    });
    const states: TaskState[] = [];
    const ok = httpDownload(answer(200), files)(url, 'a.apk');
    ok.onStateChange((state) => states.push(state));
    expect(await ok.done).toEqual({ status: 200, filename: 'a.apk', downloadedSize: 3 });

    const missing = httpDownload(answer(404), files)(url, 'b.apk');
    expect(await missing.done).toMatchObject({ status: 404 });
    const aborted = httpDownload(answer(200), files)(url, 'c.apk');
    aborted.onStateChange((state) => states.push(state));
    aborted.abort();
    expect(await aborted.done).toEqual({ status: 0, downloadedSize: 0 });
    const broken = httpDownload(answer(200, true), files)(url, 'd.apk');
    expect(await broken.done).toEqual({ status: 0, downloadedSize: 0 });

    // The 404 body and the data that arrived after the abort are both three bytes long, yet
    // neither is written; an absent file has the size undefined.
    expect(await Promise.all(['a.apk', 'b.apk', 'c.apk'].map((f) => files.size(f)))).toEqual([3, undefined, undefined]);
    // The aborted download had a listener too, but its progress came after the abort, so the
    // single state is from the first download.
    expect(states).toEqual([{ downloadedSize: 2, totalSize: 3 }]);
  });
});

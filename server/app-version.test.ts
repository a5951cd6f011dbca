/*
 * Exercises the app version check, the temporary package addresses and the package download over
 * real HTTP against the local update service. Tests that depend on a setting first post it through
 * the admin interface, then make the request and compare the answer. The last group runs the app's
 * own download code against the same service, with in-memory files as the target.
 */
import { describe, expect, it } from 'vitest';
import { createPackageDownload, httpDownload, type PackageProgress } from '../src/common/app/download';
import { createHttpCloud } from '../src/platform/cloud';
import { createMemoryFiles } from '../src/platform/files';
import { createFetchHttp } from '../src/platform/http';
import { createLogger } from '../src/platform/log';
import { serveUpdateService } from './testing';

const served = serveUpdateService();

const http = createFetchHttp();
/**
 * Built on each call, so served.base is read when a test runs and not while the module loads.
 */
const cloud = () => createHttpCloud(http, `${served.base}/cloud`);
const admin = async (what: string, body: unknown) => {
  const res = await fetch(`${served.base}/__admin/${what}`, { method: 'POST', body: JSON.stringify(body) });
  expect(res.status).toBe(200);
};
/**
 * The service picks its reply by the action alone; the versions sent here do not change the
 * answer.
 */
const check = { action: 'checkVersion', appid: 'com.keymachine.controller', appVersion: '0.6.4', wgtVersion: '0.6.4' };

describe('app version check', () => {
  // The third column holds only the address expected on top of the reply. The service fills one in
  // when the code is above 0 and no url was set, so codes 0 and -3 get none, and type "wgt"
  // changes the file extension.
  it.each([
    ['up to date', { code: 0, message: '当前已是最新版本' }, {}],
    [
      'an update with notes',
      { code: 1, version: '0.6.5', title: '0.6.5', contents: '修复若干问题' },
      { url: '/packages/app-0.6.5.apk' },
    ],
    [
      'a mandatory resource update',
      { code: 2, version: '0.6.5', type: 'wgt', is_mandatory: true },
      { url: '/packages/app-0.6.5.wgt' },
    ],
    ['a silent update', { code: 1, version: '0.6.5', is_silently: true }, { url: '/packages/app-0.6.5.apk' }],
    ['a "cloud" package', { code: 1, url: 'cloud://app-0.6.5.apk' }, { url: 'cloud://app-0.6.5.apk' }],
    ['an error', { code: -3, message: '服务异常' }, {}],
  ])('answers %s as it was set, with the package address filled in', async (_name, reply, expected) => {
    await admin('app', reply);
    const answer = await cloud().callFunction<Record<string, unknown>>('check-version', check);
    const url = (expected as { url?: string }).url;
    expect(answer).toEqual({ ...reply, ...(url ? { url: url.startsWith('/') ? served.base + url : url } : {}) });
  });

  it('turns a "cloud" file id into a temporary address of the package, and nothing else', async () => {
    const answer = await cloud().callObject('storage', 'getTempFileURL', {
      fileList: ['cloud://app-0.6.5.apk', 'cloud://../secret', 'https://elsewhere/app.apk'],
    });
    expect(answer).toEqual({
      fileList: [
        { fileID: 'cloud://app-0.6.5.apk', tempFileURL: `${served.base}/packages/app-0.6.5.apk` },
        { fileID: 'cloud://../secret', tempFileURL: '' },
        { fileID: 'https://elsewhere/app.apk', tempFileURL: '' },
      ],
    });
  });
});

describe('package files', () => {
  const url = () => `${served.base}/packages/app-0.6.5.apk`;

  // The columns after the switches are the HEAD status, whether a full GET carries a length, and
  // the status of a range request. Switches left out count as on, so no case inherits one from the
  // case before.
  it.each([
    ['an ordinary file server', { length: true, head: true, range: true }, 200, true, 206],
    ['one without a length', { length: false }, 200, false, 206],
    ['one that refuses HEAD', { head: false }, 405, true, 206],
    ['one that ignores ranges', { range: false }, 200, true, 200],
  ])('served like %s', async (_name, serving, headStatus, hasLength, rangeStatus) => {
    await admin('package', serving);
    const head = await fetch(url(), { method: 'HEAD' });
    expect(head.status).toBe(headStatus);
    const whole = await fetch(url());
    expect(whole.headers.has('content-length')).toBe(hasLength);
    const size = (await whole.arrayBuffer()).byteLength;
    // The filler alone is 256 KiB and is stored uncompressed, so the manifest and zip headers push
    // the size above it.
    expect(size).toBeGreaterThan(256 * 1024);
    // Asks for the first byte only; the part after the slash in Content-Range then reveals the
    // full size. A server that ignores ranges sends the whole body with 200.
    const ranged = await fetch(url(), { headers: { Range: 'bytes=0-0' } });
    expect(ranged.status).toBe(rangeStatus);
    if (rangeStatus === 206) expect(ranged.headers.get('content-range')).toBe(`bytes 0-0/${size}`);
  });

  it.each([
    ['with everything', {}, true],
    ['without length, HEAD or Range', { length: false, head: false, range: false }, false],
  ])('the app downloads a package served %s, to completion', async (_name, serving, totalKnown) => {
    await admin('package', serving);
    const files = createMemoryFiles();
    const log = createLogger(100, false);
    const records: PackageProgress[] = [];
    const done = await new Promise<{ tempFilePath: string }>((resolve, reject) => {
      const task = createPackageDownload(
        { url: url(), success: resolve, fail: reject },
        { startDownload: httpDownload(http, files), http, files, log },
      );
      task.onProgressUpdate((p) => records.push(p));
    });
    // Leaves time for a progress report that comes just after success, since the last record is
    // checked below.
    await new Promise((r) => setTimeout(r, 50));
    const size = (await files.size(done.tempFilePath)) ?? 0;
    expect(size).toBeGreaterThan(256 * 1024);
    expect(records.at(-1)).toMatchObject({ status: 4, completed: true, totalBytesWritten: size });
    // With no way to learn the total, progress stays 0 even on the completed record, though the
    // bytes written are still exact.
    expect(records.at(-1)!.progress).toBe(totalKnown ? 100 : 0);
    // A full GET is written in eight pieces 40 ms apart, which leaves room for several reports
    // along the way.
    expect(records.filter((r) => r.status === 3).length).toBeGreaterThan(1);
  });
});

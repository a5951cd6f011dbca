/*
 * Runs the update service behind a real HTTP server on a loopback port, over a temporary data
 * folder filled with small files. The tests send it plain requests, and some go through the app's
 * own lookup and cloud clients, so both sides of the exchange are checked. Whatever the service
 * passes on is answered 418 and recorded, which sets it apart from the service's own 404. Server
 * and folder are shared by the tests, while the announced state is reset before each one.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRemoteVersions } from '../src/common/device/remote-versions';
import { parseListFile, updateSourcesOf } from '../src/common/device/update-sources';
import { createHttpCloud } from '../src/platform/cloud';
import { createFetchHttp } from '../src/platform/http';
import { createLogger } from '../src/platform/log';
import { createUpdateService } from './service';
import { md5Hex } from './update-files';

/**
 * Set in beforeAll, after the test tables have been built, so the tables hold bare paths and
 * helpers read the base address only when called.
 */
let dataDir: string;
let server: Server;
let base: string;
let service: ReturnType<typeof createUpdateService>;
let passedOn: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'update-service-'));
  mkdirSync(join(dataDir, 'updates'));
  // The names carry no version, so these two stand for the built-in versions, 0.53 and 0.48.
  writeFileSync(join(dataDir, 'keytype.txt'), 'built-in key types');
  writeFileSync(join(dataDir, 'vehicle.txt'), 'built-in vehicles');
  writeFileSync(join(dataDir, 'updates', 'vehicle-0.47.txt'), 'vehicles 0.47');
  writeFileSync(join(dataDir, 'updates', 'assets-0.47.zip'), new Uint8Array([0x50, 0x4b, 5, 6]));
  writeFileSync(join(dataDir, 'updates', 'keytype-0.55.txt'), 'key types 0.55');
  // The fallback archive: 0.47 finds its own assets-0.47.zip first, while 0.48 has none and gets
  // this one.
  writeFileSync(join(dataDir, 'updates', 'assets.zip'), new Uint8Array([0x50, 0x4b, 5, 6, 0]));
  // Must never be handed out: its name starts like a database text, but its extension is not one
  // the key data listing accepts.
  writeFileSync(join(dataDir, 'vehicle-source.ts'), 'export {}');
  mkdirSync(join(dataDir, 'public', 'static', 'keydata', 'assets'), { recursive: true });
  // Lies under the static root given below, at the same path as its URL.
  writeFileSync(join(dataDir, 'public', 'static', 'keydata', 'assets', 'key.png'), 'png');
  service = createUpdateService({ dataDir, admin: true, staticRoot: join(dataDir, 'public') });
  // The next handler stands in for the app's own files. No answer of the service uses 418, so that
  // status proves a request was passed on.
  server = createServer((req, res) => {
    void service.handle(req, res, () => {
      passedOn.push(req.url ?? '');
      res.writeHead(418);
      res.end();
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dataDir, { recursive: true, force: true });
});

// Admin changes live in the service's memory and would otherwise leak into the next test.
beforeEach(() => {
  service.reset();
  passedOn = [];
});

const get = (path: string, init?: RequestInit) => fetch(base + path, init);
const text = async (path: string) => (await get(path)).text();
/**
 * Without a body it posts an empty object, which is enough for "reset".
 */
const admin = (what: string, body?: unknown) =>
  get(`/__admin/${what}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });

describe('update lists and files', () => {
  // File names carry the version without its dot: 1.06 becomes 106 and 0.48 becomes 048.
  it.each([
    ['/MKUpdates/Firmware/Link.txt', 'MCU-1.06,MCU_106.tar'],
    ['/MKUpdates/System/Link.txt', 'SYS-1.06,SYS_106.tar'],
    ['/MKUpdates/db/Link.txt', 'VehicleDB-0.48,VehicleDB_048.db'],
    ['/MKUpdates/KeyTypeDB/Link.txt', 'KeyTypeDB-0.53,KeyTypeDB_053.db'],
    ['/MKUpdates/KeyCodeDB/Link.txt', 'KeyCodeDB-0.10,KeyCodeDB_010.db'],
  ])('%s announces the default version', async (path, list) => {
    expect(await text(path)).toBe(list);
  });

  it('serves the listed file with its ".md5" companion, and older files only under bk/', async () => {
    const tar = new Uint8Array(await (await get('/MKUpdates/Firmware/MCU_106.tar')).arrayBuffer());
    // A tar archive is made of 512-byte blocks and has the mark "ustar" at offset 257 of its first
    // header.
    expect(tar.length % 512).toBe(0);
    expect(new TextDecoder().decode(tar.subarray(257, 262))).toBe('ustar');
    // The companion holds the hash, two spaces and the file name, so the first 32 characters are
    // the hash.
    expect((await text('/MKUpdates/Firmware/MCU_106.md5')).slice(0, 32)).toBe(md5Hex(tar));
    expect((await get('/MKUpdates/Firmware/bk/MCU_104.tar')).status).toBe(200);
    expect((await get('/MKUpdates/Firmware/bk/MCU_104.md5')).status).toBe(200);
    // Each file has one place: a listed name is refused under bk/, and an unlisted one is refused
    // outside it.
    expect((await get('/MKUpdates/Firmware/MCU_104.tar')).status).toBe(404);
    expect((await get('/MKUpdates/Firmware/bk/MCU_106.tar')).status).toBe(404);
    expect((await get('/MKUpdates/Firmware/nothing.bin')).status).toBe(404);
  });

  it('answers a byte range and a HEAD request for download size probes', async () => {
    const full = (await (await get('/MKUpdates/System/SYS_106.tar')).arrayBuffer()).byteLength;
    // Asks for the first byte alone; the full size is then read from the part after the slash in
    // Content-Range.
    const ranged = await get('/MKUpdates/System/SYS_106.tar', { headers: { Range: 'bytes=0-0' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe(`bytes 0-0/${full}`);
    // A HEAD answer has no body but still states the length that a GET would send.
    const head = await get('/MKUpdates/System/SYS_106.tar', { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(full));
  });

  it('is read by the app lookup as it announces it', async () => {
    const { getRemoteVers } = createRemoteVersions({
      http: createFetchHttp(),
      log: createLogger(50, false),
      sources: updateSourcesOf(base),
    });
    const record = await getRemoteVers();
    expect(record.firmware).toMatchObject({ latest: '1.06', url: `${base}/MKUpdates/Firmware/MCU_106.tar` });
    expect(record.firmware?.md5).toMatch(/^[0-9a-f]{32}$/);
    expect(record.system?.md5).toMatch(/^[0-9a-f]{32}$/);
    expect(record.vehicle).toMatchObject({ latest: '0.48', url: `${base}/MKUpdates/db/VehicleDB_048.db` });
    expect(record.keycode?.md5).toBeUndefined();
  });
});

describe('admin switch', () => {
  it('switches announced versions by JSON and by query, and resets', async () => {
    // Shows both forms of a change: a bare version, from which the file name is derived, and a
    // record that names its files.
    expect(
      (
        await admin('versions', {
          firmware: '1.08',
          keytype: { latest: '0.55', files: ['KeyTypeDB_054.db', 'KeyTypeDB_055.db'] },
        })
      ).status,
    ).toBe(200);
    expect(await text('/MKUpdates/Firmware/Link.txt')).toBe('MCU-1.08,MCU_108.tar');
    const list = parseListFile(await text('/MKUpdates/KeyTypeDB/Link.txt'), `${base}/MKUpdates/KeyTypeDB/Link.txt`);
    expect(list).toMatchObject({ latest: '0.55', files: ['KeyTypeDB_054.db', 'KeyTypeDB_055.db'] });
    // The listed file's version, 0.55, matches keytype-0.55.txt in the data folder, so its body is
    // that text.
    expect(await text(new URL(list.url).pathname)).toBe('key types 0.55');
    // Served outside bk/ although it is older, because the list names it. No 0.54 text exists in
    // the data folder, and the file is answered all the same.
    expect((await get('/MKUpdates/KeyTypeDB/KeyTypeDB_054.db')).status).toBe(200);

    // A query on a plain GET switches versions too.
    await get('/__admin/versions?system=2.00');
    expect(await text('/MKUpdates/System/Link.txt')).toBe('SYS-2.00,SYS_200.tar');

    await admin('reset');
    expect(await text('/MKUpdates/Firmware/Link.txt')).toBe('MCU-1.06,MCU_106.tar');
  });

  // With no announcement the files go along with the list, and the answer is the service's own
  // 404, not a request passed on.
  it('makes a list unreachable with null', async () => {
    await admin('versions', { vehicle: null });
    expect((await get('/MKUpdates/db/Link.txt')).status).toBe(404);
    expect((await get('/MKUpdates/db/VehicleDB_048.db')).status).toBe(404);
  });

  it.each([
    ['another origin', { Origin: 'http://evil.example' }],
    ['another site', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses requests from %s, without letting other origins read the answer', async (_name, headers) => {
    // Carries one change in the query and another in the body, so the checks below show that
    // neither was applied.
    const res = await get('/__admin/versions?firmware=1.09', { method: 'POST', headers, body: '{"system":"2.00"}' });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(await text('/MKUpdates/Firmware/Link.txt')).toBe('MCU-1.06,MCU_106.tar');
    expect(await text('/MKUpdates/System/Link.txt')).toBe('SYS-1.06,SYS_106.tar');
  });

  it('answers its own origin without the any-origin header', async () => {
    const res = await get('/__admin/state', {
      headers: { Origin: base, 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The contrast: update lists may be read by pages of any origin, admin answers may not.
    expect((await get('/MKUpdates/Firmware/Link.txt')).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('is not there unless switched on', async () => {
    // Needs its own service and server, because the shared one has the admin interface switched
    // on.
    const closed = createUpdateService({ dataDir });
    const server2 = createServer((req, res) => {
      void closed.handle(req, res, () => {
        res.writeHead(418);
        res.end();
      });
    });
    await new Promise<void>((r) => server2.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(server2.address() as AddressInfo).port}`;
      // Without the switch the path is an unknown one like any other and goes on to the next
      // handler.
      expect((await fetch(`${url}/__admin/versions?firmware=1.09`)).status).toBe(418);
      expect(await (await fetch(`${url}/MKUpdates/Firmware/Link.txt`)).text()).toBe('MCU-1.06,MCU_106.tar');
    } finally {
      await new Promise((r) => server2.close(r));
    }
  });

  // Changes are gathered in a copy that replaces the state only when all of them pass, so a
  // refusal leaves the old list. A comma is refused because it separates the fields of a list.
  it.each([
    ['an unknown part', { bios: '1.00' }],
    ['a version with a comma', { firmware: '1,00' }],
    ['a file name with a path', { firmware: { latest: '1.07', files: ['../x.tar'] } }],
    ['a body that is not an object', [1]],
  ])('refuses %s and changes nothing', async (_name, body) => {
    expect((await admin('versions', body)).status).toBe(400);
    expect(await text('/MKUpdates/Firmware/Link.txt')).toBe('MCU-1.06,MCU_106.tar');
  });
});

describe('cloud calls', () => {
  const cloud = () => createHttpCloud(createFetchHttp(), `${base}/cloud`);

  // 0.49 has no text, so the answer is empty even though assets.zip would match. "0.5" fails the
  // two-decimal pattern, and "assets" is not a database name.
  it.each([
    [
      'vehicle',
      '0.47',
      { dataUrl: '/keydata/updates/vehicle-0.47.txt', assetsUrl: '/keydata/updates/assets-0.47.zip' },
    ],
    ['keytype', '0.55', { dataUrl: '/keydata/updates/keytype-0.55.txt' }],
    ['keytype', '0.53', { dataUrl: '/keydata/keytype.txt' }],
    ['vehicle', '0.48', { dataUrl: '/keydata/vehicle.txt', assetsUrl: '/keydata/updates/assets.zip' }],
    ['vehicle', '0.49', {}],
    ['keytype', '0.5', {}],
    ['assets', '0.47', {}],
  ])('getVersion %s %s', async (name, version, answer) => {
    const reply = await cloud().callObject<Record<string, string>>('keydata-co', 'getVersion', { name, version });
    // The port differs from run to run, so the base address is cut off before comparing.
    expect(Object.fromEntries(Object.entries(reply).map(([k, v]) => [k, v.replace(base, '')]))).toEqual(answer);
  });

  it('hands out the database text behind dataUrl', async () => {
    const reply = await cloud().callObject<{ dataUrl: string }>('keydata-co', 'getVersion', {
      name: 'vehicle',
      version: '0.47',
    });
    expect(await (await fetch(reply.dataUrl)).text()).toBe('vehicles 0.47');
    // Both are 404: one exists but has the wrong extension, the other has an accepted name but
    // does not exist.
    expect((await get('/keydata/vehicle-source.ts')).status).toBe(404);
    expect((await get('/keydata/updates/vehicle-0.50.txt')).status).toBe(404);
  });

  it('answers the app version check with "up to date" until told otherwise', async () => {
    const check = { action: 'checkVersion', appid: 'app', appVersion: '1.0.0', wgtVersion: '1.0.0' };
    expect(await cloud().callFunction('check-version', check)).toMatchObject({ code: 0 });
    // Gives no url, so the service builds one from version and type: "1.0.1" and "wgt" make
    // app-1.0.1.wgt.
    await admin('app', { code: 1, version: '1.0.1', type: 'wgt', title: '新版本', contents: '修复问题' });
    const reply = await cloud().callFunction<{ code: number; url: string }>('check-version', check);
    expect(reply).toMatchObject({ code: 1, url: `${base}/packages/app-1.0.1.wgt` });
    const pkg = new Uint8Array(await (await fetch(reply.url)).arrayBuffer());
    // The first two bytes of a zip file, which is what the service builds for a package name.
    expect([...pkg.subarray(0, 2)]).toEqual([0x50, 0x4b]);
  });

  it('refuses an unknown remote object', async () => {
    // The service answers 404 and the client turns that into a rejection whose message names the
    // status.
    await expect(cloud().callObject('other-co', 'getVersion', {})).rejects.toThrow(/404/);
  });
});

describe('pages', () => {
  it('serves the notice as a page with a body, switchable by the admin', async () => {
    expect(await text('/pages/notice.html')).toMatch(/<body>[\s\S]*欢迎使用智能钥匙机[\s\S]*<\/body>/);
    await admin('notice', { text: '今晚维护' });
    expect(await text('/pages/notice.html')).toMatch(/<body>[\s\S]*<p>今晚维护<\/p>[\s\S]*<\/body>/);
    // HTML is sent exactly as given, without the page frame, and takes the place of the earlier
    // text.
    await admin('notice', { html: 'no body here' });
    expect(await text('/pages/notice.html')).toBe('no body here');
  });

  it.each([
    ['/pages/agreement.html', '服务协议'],
    ['/pages/privacy.html', '隐私政策'],
    ['/pages/about.html', '关于我们'],
    ['/pages/share.html', '分享'],
    ['/pages/warranty.html', '保修条款'],
    ['/pages/tutorial/HU66.html', 'HU66 操作教程'],
  ])('%s', async (path, title) => {
    const res = await get(path);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain(title);
  });

  it('answers a key data picture missing from the app files 404, and passes one that is there on', async () => {
    expect((await get('/static/keydata/assets/key.png')).status).toBe(418);
    expect((await get('/static/keydata/assets/gone.png')).status).toBe(404);
    expect((await get('/static/keydata/assets/..%2f..%2f..%2fkeytype.txt')).status).toBe(404);
    // The picture folder appears further along the path, under a screen's route, which is 404
    // whether or not the picture exists.
    expect((await get('/pages/keycode/index/static/keydata/assets/key.png')).status).toBe(404);
    expect(passedOn).toEqual(['/static/keydata/assets/key.png']);
  });

  // The first three fail while the path is decoded. In the last the path is fine, but the query
  // value does not parse as JSON.
  it.each(['/%ff', '/keydata/%E0%A4%A', '/__admin/%ff', '/cloud/object/keydata-co/getVersion?params=%ff'])(
    'answers the malformed %s with 400 or 404 and keeps serving',
    async (path) => {
      expect([400, 404]).toContain((await get(path)).status);
      // A second request shows that the bad one did not bring the server down.
      expect(await text('/MKUpdates/Firmware/Link.txt')).toBe('MCU-1.06,MCU_106.tar');
    },
  );

  it('passes what it does not know on to the next handler', async () => {
    expect((await get('/src/main.ts')).status).toBe(418);
    // Lies under /pages/ but is a screen route and none of the service's pages, so it must reach
    // the app.
    expect((await get('/pages/home/index')).status).toBe(418);
    expect(passedOn).toEqual(['/src/main.ts', '/pages/home/index']);
  });
});

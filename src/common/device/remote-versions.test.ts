import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHttp, type FakeRoute } from '../../platform/fake';
import { createLogger } from '../../platform/log';
import { createRemoteVersions } from './remote-versions';
import { updateSourcesOf } from './update-sources';

const server = 'http://updates.test';
const sources = updateSourcesOf(server);
const digest = '0123456789abcdef0123456789abcdef';

/**
 * Built anew on each call, because tests delete or replace entries. One digest is followed by a
 * file name, the other is in upper case.
 */
function routes(): Record<string, FakeRoute | string> {
  return {
    [sources.firmware]: 'MCU-1.06,MCU_105.tar,MCU_106.tar',
    [sources.system]: 'SYS-2.01,SYS_201.tar',
    [sources.vehicle]: 'VDB-0.48,VDB_048.db',
    [sources.keytype]: 'KDB-0.53,KDB_053.db',
    [sources.keycode]: 'CDB-0.10,CDB_010.db',
    [`${server}/MKUpdates/Firmware/MCU_106.md5`]: `${digest}  MCU_106.tar\n`,
    [`${server}/MKUpdates/System/SYS_201.md5`]: digest.toUpperCase(),
  };
}

function setup(table = routes()) {
  const fake = createFakeHttp(table);
  const log = createLogger(100, false);
  const lookup = createRemoteVersions({ http: fake.http, log, sources });
  // Digest addresses end in .md5 and are not counted, so each lookup adds five: 5 means the result
  // was shared, 10 means a second lookup ran.
  const listRequests = () => fake.requests.filter((r) => r.url.endsWith('Link.txt')).length;
  return { ...fake, log, ...lookup, listRequests };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('getRemoteVers', () => {
  it('reads all five lists and the two digests', async () => {
    const { getRemoteVers, requests } = setup();
    const record = await getRemoteVers();
    expect(record.firmware).toEqual({
      files: ['MCU_105.tar', 'MCU_106.tar'],
      latest: '1.06',
      url: `${server}/MKUpdates/Firmware/MCU_106.tar`,
      md5: digest,
    });
    // The machine takes the digest in lower case.
    expect(record.system?.md5).toBe(digest);
    expect(record.vehicle).toEqual({ files: ['VDB_048.db'], latest: '0.48', url: `${server}/MKUpdates/db/VDB_048.db` });
    expect(record.keytype?.latest).toBe('0.53');
    expect(record.keycode?.latest).toBe('0.10');
    expect(requests.every((r) => r.method === 'GET' && r.responseType === 'text')).toBe(true);
    expect(requests).toHaveLength(7);
  });

  it('sends the five list requests at once, before any digest', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const table = routes();
    const slow = table[sources.keycode] as string;
    table[sources.keycode] = async () => (await gate, { statusCode: 200, headers: {}, data: slow });
    const { getRemoteVers, requests } = setup(table);
    const result = getRemoteVers();
    // Moving by 0 ms lets pending promise callbacks run. The other four lists can settle, yet no
    // digest is asked for because allSettled still waits on the gated one.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.map((r) => r.url)).toEqual(expect.arrayContaining(Object.values(sources)));
    expect(requests).toHaveLength(5);
    release();
    expect((await result).keycode?.latest).toBe('0.10');
  });

  const page = (statusCode: number) => ({ statusCode, headers: {}, data: 'VDB-0.99,VDB_099.db' });
  it.each([
    ['a list that cannot be reached', undefined, 'vehicle'],
    ['a list answered with an error page', { statusCode: 404, headers: {}, data: '<html>not found</html>' }, 'vehicle'],
    ['a list answered 300', page(300), 'vehicle'],
    ['a list answered 199', page(199), 'vehicle'],
    ['the firmware list, and still takes the system digest', undefined, 'firmware'],
  ] as const)('leaves out %s', async (_name, answer, kind) => {
    const table = routes();
    if (answer) table[sources[kind]] = () => answer;
    else delete table[sources[kind]];
    const { getRemoteVers } = setup(table);
    const record = await getRemoteVers();
    expect(record[kind]).toBeUndefined();
    expect(Object.keys(record).sort()).toEqual(
      ['firmware', 'keycode', 'keytype', 'system', 'vehicle'].filter((k) => k !== kind),
    );
    expect(record.system?.md5).toBe(digest);
  });

  it.each([200, 299])('takes a list answered %i', async (statusCode) => {
    const table = routes();
    table[sources.vehicle] = () => page(statusCode);
    const { getRemoteVers } = setup(table);
    expect((await getRemoteVers()).vehicle?.latest).toBe('0.99');
  });

  // The calls fall at 0, 20, 49 and 80 s. The third would be too late if the 30 s ran from the
  // first call, but the timer was restarted at 20 s. Restarted again at 49 s, it fires at 79 s, so
  // the last call finds nothing shared.
  it('shares one lookup between calls 20 s apart, and starts a new one 31 s after the latest call', async () => {
    const { getRemoteVers, listRequests } = setup();
    const first = await getRemoteVers();
    await vi.advanceTimersByTimeAsync(20000);
    expect(await getRemoteVers()).toBe(first);
    // Each call restarts the 30 s: 29 s after the second call it is still shared.
    await vi.advanceTimersByTimeAsync(29000);
    expect(await getRemoteVers()).toBe(first);
    expect(listRequests()).toBe(5);
    await vi.advanceTimersByTimeAsync(31000);
    const next = await getRemoteVers();
    expect(next).not.toBe(first);
    expect(listRequests()).toBe(10);
  });

  it('shares a lookup that is still under way, however long it takes', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const table = routes();
    table[sources.keycode] = async () => (await gate, { statusCode: 200, headers: {}, data: 'CDB-0.11' });
    const { getRemoteVers, listRequests } = setup(table);
    const first = getRemoteVers();
    // The timer fires at 30 s while the lookup runs and only marks it expired. The second call
    // clears that mark and restarts the timer, so the result stays shared after the lookup ends.
    await vi.advanceTimersByTimeAsync(45000);
    const second = getRemoteVers();
    expect(second).toBe(first);
    release();
    await second;
    expect(listRequests()).toBe(5);
  });

  it('a lookup that outlasts its 30 s with no later call is not shared once it ends', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const table = routes();
    table[sources.keycode] = async () => (await gate, { statusCode: 200, headers: {}, data: 'CDB-0.11' });
    const { getRemoteVers, listRequests } = setup(table);
    const first = getRemoteVers();
    // At 30 s the lookup is marked expired and no later call clears the mark, so the shared
    // promise is dropped when the answer arrives at 31 s.
    await vi.advanceTimersByTimeAsync(31000);
    release();
    await first;
    void getRemoteVers();
    // Can be read without awaiting the call, since lookup sends its list requests synchronously.
    expect(listRequests()).toBe(10);
  });

  it('drops the shared result at once when no list could be read', async () => {
    // The returned table is the one the fake reads from, so filling it later changes what the same
    // lookup instance receives.
    const { getRemoteVers, listRequests, routes: table } = setup({});
    expect(await getRemoteVers()).toEqual({});
    Object.assign(table, routes());
    const record = await getRemoteVers();
    expect(record.firmware?.latest).toBe('1.06');
    // Failed requests are recorded too: five from the empty table and five after it was filled,
    // with the clock not moved in between.
    expect(listRequests()).toBe(10);
  });
});

describe('resolveMD5', () => {
  const fileUrl = `${server}/MKUpdates/Firmware/MCU_106.tar`;
  const md5Url = `${server}/MKUpdates/Firmware/MCU_106.md5`;

  it('takes the digest the companion starts with after one failed try', async () => {
    let calls = 0;
    const { resolveMD5, log } = setup({
      [md5Url]: () => {
        if (++calls === 1) throw new Error('request:fail timeout');
        return { statusCode: 200, headers: {}, data: `${digest}  MCU_106.tar` };
      },
    });
    const entry: { url: string; md5?: string } = { url: fileUrl };
    await resolveMD5(entry);
    expect(entry.md5).toBe(digest);
    expect(calls).toBe(2);
    expect(log.entries().filter((e) => e.source === 'resolveMD5')).toHaveLength(1);
  });

  it('gives up after the second failure and leaves the digest unset', async () => {
    const { resolveMD5, requests } = setup({});
    const entry: { url: string; md5?: string } = { url: fileUrl };
    await resolveMD5(entry);
    expect(entry.md5).toBeUndefined();
    // Two attempts in all, both for the companion; failures are logged, not thrown, so the await
    // above still resolves.
    expect(requests.map((r) => r.url)).toEqual([md5Url, md5Url]);
  });

  it.each([
    ['an entry that has its digest asks nothing', { url: fileUrl, md5: digest }, {}, digest, 0],
    ['an entry without address asks nothing', { url: '' }, {}, undefined, 0],
    [
      'an address that is not a ".tar" file asks nothing',
      { url: `${server}/MKUpdates/db/VDB_048.db` },
      {},
      undefined,
      0,
    ],
    ['a ".tar" in the host name alone asks nothing', { url: 'http://mirror.tar.test/MCU_106' }, {}, undefined, 0],
    [
      'only the file name’s extension changes, not a ".tar" in the host or a folder',
      { url: 'http://mirror.tar.test/a.tar/MCU.tar' },
      { 'http://mirror.tar.test/a.tar/MCU.md5': `${digest}  MCU.tar` },
      digest,
      1,
    ],
    ['a digest alone on its line counts', { url: fileUrl }, { [md5Url]: `\n${digest.toUpperCase()}\n` }, digest, 1],
    ['an empty answer is no digest', { url: fileUrl }, { [md5Url]: '' }, undefined, 1],
    [
      'an error page is no digest',
      { url: fileUrl },
      { [md5Url]: '<!DOCTYPE html><html><head><title>Not here</title></head></html>' },
      undefined,
      1,
    ],
    ['31 hex digits are no digest', { url: fileUrl }, { [md5Url]: `${digest.slice(1)}  MCU_106.tar` }, undefined, 1],
    ['a longer hash is no digest', { url: fileUrl }, { [md5Url]: `${digest}0123abcd  MCU_106.tar` }, undefined, 1],
    [
      '32 characters that are not all hex are no digest',
      { url: fileUrl },
      { [md5Url]: `${digest.slice(0, 31)}g` },
      undefined,
      1,
    ],
  ])('%s', async (_name, entry: { url: string; md5?: string }, table, md5, count) => {
    const { resolveMD5, requests } = setup(table);
    await resolveMD5(entry);
    expect(entry.md5).toBe(md5);
    expect(requests).toHaveLength(count);
  });
});

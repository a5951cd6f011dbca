/*
 * Builds archives with fflate's zipSync and feeds them to zipEntries directly and to the unzip of
 * an in-memory store. Some archives carry a falsified CRC or size, others go past a limit or are
 * cut short; for refusals through the store, its path list must stay as it was. The last group
 * loads a separate instance of the files module with fflate mocked, to count when the inflater is
 * fetched.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { zipSync, type Zippable } from 'fflate';
import { crc32, createMemoryFiles, zipEntries, zipLimits, type ZipLimits } from './files';
import { zipEntryFacts, zipStating } from './zip-testing';

const bytes = (n: number, fill = 0) => new Uint8Array(n).fill(fill);
/**
 * Small enough that a few short entries reach each bound: 1000 + 1000 + 500 is exactly the total,
 * and one byte more is refused.
 */
const small: ZipLimits = { entries: 3, entryBytes: 1000, totalBytes: 2500 };

describe('zipEntries: what the entries say of themselves', () => {
  const picture = new Uint8Array(3000).map((_, i) => (i * 31) & 0xff);
  // The same bytes go in once deflated and once stored (level 0), so both branches of entryData
  // run and the facts of a.png hold for b.png too.
  const files: Zippable = { 'keytype/a.png': picture, 'keytype/b.png': [picture, { level: 0 }] };
  // Worked out while the tests are being collected, because the it.each table below already needs
  // the values.
  const facts = zipEntryFacts(zipSync(files), 'keytype/a.png');

  it('computes the zip CRC-32', () => {
    // The customary check value for this CRC, which tests crc32 independently of fflate.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(facts).toEqual({ crc: crc32(picture), size: 3000 });
  });

  it.each<[string, string, 'crc' | 'size', number, RegExp]>([
    ['a wrong CRC of a deflated entry', 'keytype/a.png', 'crc', facts.crc ^ 1, /a.png fails its CRC check/],
    ['a wrong CRC of a stored entry', 'keytype/b.png', 'crc', facts.crc ^ 0x80000000, /b.png fails its CRC check/],
    [
      'a deflated entry that understates its size',
      'keytype/a.png',
      'size',
      2999,
      /holds more bytes than its stated 2999/,
    ],
    [
      'a deflated entry that overstates its size',
      'keytype/a.png',
      'size',
      3001,
      /holds fewer bytes than its stated 3001/,
    ],
    ['a stored entry that understates its size', 'keytype/b.png', 'size', 10, /holds more bytes than its stated 10/],
  ])('refuses %s and writes nothing', async (_name, entry, field, value, message) => {
    // The size check comes before the CRC check. With 2999 stated there is room for 3000 bytes, so
    // all 3000 come out and count as "more"; with 3001 stated, 3000 come out and count as "fewer".
    const zip = zipStating(files, entry, field, value);
    await expect(zipEntries(zip, 'out')).rejects.toThrow(message);
    const memory = createMemoryFiles();
    await memory.write('in.zip', zip);
    await expect(memory.unzip('in.zip', 'out')).rejects.toThrow(message);
    // When b.png is the bad entry, a.png has already passed its checks; it is still absent because
    // unzip stores nothing until zipEntries has returned the whole map.
    expect(memory.paths()).toEqual(['in.zip']);
  });

  it.each([
    ['no central directory', new Uint8Array(100)],
    ['a cut archive', zipSync(files).subarray(0, 2000)],
  ])('refuses %s', async (_name, zip) => {
    // The prefix shows that the reader itself refused, rather than a DataView read throwing a
    // RangeError. The cut at 2000 falls inside the 3000 stored bytes, so the end record is gone.
    await expect(zipEntries(zip, 'out')).rejects.toThrow(/zip:/);
  });

  it('takes entries whose bytes match their CRC and size', async () => {
    const entries = await zipEntries(zipSync(files), 'out');
    expect([...entries.values()].map((data) => crc32(data))).toEqual([facts.crc, facts.crc]);
  });
});

describe('zipEntries: limits', () => {
  it.each<[string, Zippable, RegExp]>([
    ['too many entries', { a: bytes(1), b: bytes(1), c: bytes(1), d: bytes(1) }, /more than 3 entries/],
    ['a directory entry past the count', { a: bytes(1), b: bytes(1), c: bytes(1), 'd/': {} }, /more than 3 entries/],
    ['an entry unpacking past its bound', { a: bytes(1001) }, /a unpacks to 1001 bytes, more than 1000/],
    ['a stored entry past its bound', { a: [bytes(1001, 7), { level: 0 }] }, /a unpacks to 1001 bytes/],
    [
      'entries unpacking past the total together',
      { a: bytes(1000), b: bytes(1000), c: bytes(501) },
      /more than 2500 bytes/,
    ],
  ])('refuses %s', async (_name, files, message) => {
    await expect(zipEntries(zipSync(files), 'out', small)).rejects.toThrow(message);
  });

  it('unpacks what stays within the limits, up to each of them', async () => {
    // The bounds are inclusive: three entries, 1000 bytes in one and 2500 in all still pass.
    const entries = await zipEntries(zipSync({ a: bytes(1000), 'b/c': bytes(1000, 5), d: bytes(500) }), 'out', small);
    expect([...entries].map(([path, data]) => [path, data.length])).toEqual([
      ['out/a', 1000],
      ['out/b/c', 1000],
      ['out/d', 500],
    ]);
    expect(entries.get('out/b/c')![999]).toBe(5);
  });

  it('refuses a few kilobytes that unpack past the app limits', async () => {
    const zip = zipSync({ 'keytype/a.png': bytes(4), 'keytype/b.png': bytes(zipLimits.entryBytes + 1) });
    // Confirms the premise: 8388609 zero bytes deflate to less than 20000.
    expect(zip.length).toBeLessThan(20_000);
    await expect(zipEntries(zip, 'out')).rejects.toThrow(`keytype/b.png unpacks to ${zipLimits.entryBytes + 1} bytes`);
  });

  it('writes nothing when an archive is refused', async () => {
    const files = createMemoryFiles();
    // The valid entry comes first, so a store filled entry by entry would show out/a.
    await files.write('in.zip', zipSync({ a: bytes(10), b: bytes(zipLimits.entryBytes + 1) }));
    await expect(files.unzip('in.zip', 'out')).rejects.toThrow(/unpacks to/);
    expect(files.paths()).toEqual(['in.zip']);
  });
});

describe('the inflater', () => {
  /** A fresh copy of the files module whose fetches of fflate are counted; `reachable` says whether they arrive. */
  async function freshFiles(reachable: () => boolean = () => true) {
    // An object, so the caller sees the count go up after this function has returned.
    const fetches = { count: 0 };
    // Without the reset, the import below would return the instance the earlier tests used, whose
    // inflater is already loaded.
    vi.resetModules();
    // doMock is not hoisted, so the zipSync imported at the top stays the real one and does not
    // count as a fetch.
    vi.doMock('fflate', async (actual) => {
      fetches.count++;
      if (!reachable()) throw new Error('chunk lost');
      return actual();
    });
    onTestFinished(() => void vi.doUnmock('fflate'));
    const files = (await import('./files')).createMemoryFiles();
    await files.write('big.zip', zipSync({ a: bytes(zipLimits.entryBytes + 1) }));
    await files.write('in.zip', zipSync({ 'keytype/a.png': bytes(3000, 9) }));
    return { files, fetches };
  }

  it('is fetched when an archive is unpacked: not with the files, nor for one refused before unpacking', async () => {
    const { files, fetches } = await freshFiles();
    await expect(files.unzip('big.zip', 'out')).rejects.toThrow(/unpacks to/);
    // The stated size is refused before zipEntries reaches loadInflate.
    expect(fetches.count).toBe(0);
    await files.unzip('in.zip', 'out');
    await files.unzip('in.zip', 'again');
    expect(fetches.count).toBe(1);
    expect([(await files.read('out/keytype/a.png'))?.[2999], await files.size('again/keytype/a.png')]).toEqual([
      9, 3000,
    ]);
  });

  it('that cannot be fetched fails the unpacking with nothing written; the next one fetches it again', async () => {
    let reachable = false;
    const { files, fetches } = await freshFiles(() => reachable);
    await expect(files.unzip('in.zip', 'out')).rejects.toBeInstanceOf(Error);
    expect(files.paths()).toEqual(['big.zip', 'in.zip']);
    // The mock asks the callback at each fetch, so flipping the variable is enough.
    reachable = true;
    await files.unzip('in.zip', 'out');
    // The failed attempt counts as well: 2 shows that the loader did not hold on to the rejection.
    expect([fetches.count, files.paths()]).toEqual([2, ['big.zip', 'in.zip', 'out/keytype/a.png']]);
  });
});

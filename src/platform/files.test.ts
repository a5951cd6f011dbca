/*
 * Checks that unpacking a zip enforces its entry count, entry size and total size limits, and that
 * a refused archive leaves the file area untouched. Archives are built in memory, first against
 * tiny limits and then against the app's own.
 */
import { describe, expect, it } from 'vitest';
import { zipSync, type Zippable } from 'fflate';
import { createMemoryFiles, zipEntries, zipLimits, type ZipLimits } from './files';

const bytes = (n: number, fill = 0) => new Uint8Array(n).fill(fill);
const small: ZipLimits = { entries: 3, entryBytes: 1000, totalBytes: 2500 };

describe('zipEntries: limits', () => {
  // Each row trips one limit: in the last, three entries of at most 1000 bytes add up to 2501.
  // Level 0 stores the data uncompressed, which takes the other branch of the size choice.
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
  ])('refuses %s', (_name, files, message) => {
    expect(() => zipEntries(zipSync(files), 'out', small)).toThrow(message);
  });

  it('unpacks what stays within the limits, up to each of them', () => {
    // Three entries, 1000 bytes at most, 1000 + 1000 + 500 = 2500 in total: equality must pass.
    const entries = zipEntries(zipSync({ a: bytes(1000), 'b/c': bytes(1000, 5), d: bytes(500) }), 'out', small);
    expect([...entries].map(([path, data]) => [path, data.length])).toEqual([
      ['out/a', 1000],
      ['out/b/c', 1000],
      ['out/d', 500],
    ]);
    expect(entries.get('out/b/c')![999]).toBe(5);
  });

  it('refuses a few kilobytes that unpack past the app limits', () => {
    const zip = zipSync({ 'keytype/a.png': bytes(4), 'keytype/b.png': bytes(zipLimits.entryBytes + 1) });
    expect(zip.length).toBeLessThan(20_000);
    expect(() => zipEntries(zip, 'out')).toThrow(`keytype/b.png unpacks to ${zipLimits.entryBytes + 1} bytes`);
  });

  it('writes nothing when an archive is refused', async () => {
    const files = createMemoryFiles();
    await files.write('in.zip', zipSync({ a: bytes(10), b: bytes(zipLimits.entryBytes + 1) }));
    await expect(files.unzip('in.zip', 'out')).rejects.toThrow(/unpacks to/);
    // Entry a fits and comes first, yet is absent, because the whole archive is checked before the
    // first write.
    expect(files.paths()).toEqual(['in.zip']);
  });
});

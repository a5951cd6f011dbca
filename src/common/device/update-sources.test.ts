/*
 * Pins down the text rules behind the version lookup: how a list file splits into a version and
 * file names, how addresses are formed beside a list, and how versions are written and compared.
 * Each case calls the functions with fixed input and needs no network or clock.
 */
import { describe, expect, it } from 'vitest';
import { fileAddress, parseListFile, updateSourcesOf } from './update-sources';
import { formatVersion, isOlderVersion } from './version-text';

const list = 'http://updates.test/MKUpdates/Firmware/Link.txt';

describe('list files', () => {
  it.each([
    ['prefix, hyphen, version', 'MCU-1.06,MCU_105.tar,MCU_106.tar', '1.06'],
    ['only the first hyphen of the field cuts', 'SYS-2.1-rc-3,a.tar', '2.1-rc-3'],
    ['a field without a hyphen is taken whole', '1.07,a.tar', '1.07'],
    ['a field that starts with its hyphen', '-1.09,a.tar', '1.09'],
    ['blanks and line ends around the text', '  MCU-1.08 ,a.tar\r\n', '1.08'],
  ])('%s', (_name, text, latest) => {
    expect(parseListFile(text, list).latest).toBe(latest);
  });

  // The blank before the second name and the empty field after the last comma both have to vanish,
  // or the address would be built from a wrong name.
  it('names the files in list order and installs the last one, from the list folder', () => {
    expect(parseListFile('MCU-1.06,MCU_105.tar, MCU_106.tar,\n', list)).toEqual({
      files: ['MCU_105.tar', 'MCU_106.tar'],
      latest: '1.06',
      url: 'http://updates.test/MKUpdates/Firmware/MCU_106.tar',
    });
  });

  // The lookup relies on this empty address to skip the digest request for such an entry.
  it('a list that names no file has no address', () => {
    expect(parseListFile('MCU-1.06', list)).toEqual({ files: [], latest: '1.06', url: '' });
  });

  it.each(['https://u.example', 'https://u.example/', 'https://u.example//'])('puts the five lists on %s', (server) => {
    const sources = updateSourcesOf(server);
    expect(sources).toEqual({
      firmware: 'https://u.example/MKUpdates/Firmware/Link.txt',
      system: 'https://u.example/MKUpdates/System/Link.txt',
      vehicle: 'https://u.example/MKUpdates/db/Link.txt',
      keytype: 'https://u.example/MKUpdates/KeyTypeDB/Link.txt',
      keycode: 'https://u.example/MKUpdates/KeyCodeDB/Link.txt',
    });
    expect(fileAddress(sources.vehicle, 'VDB_048.db')).toBe('https://u.example/MKUpdates/db/VDB_048.db');
  });

  // Only the last path segment is replaced and a query is kept: fw/Link.txt?v=2 gives
  // fw/a.tar?v=2.
  it.each([
    ['a list under another name', 'http://u.test/fw/list.txt', 'http://u.test/fw/a.tar'],
    ['a list address with a query', 'http://u.test/fw/Link.txt?v=2', 'http://u.test/fw/a.tar?v=2'],
    ['a folder address', 'http://u.test/fw/', 'http://u.test/fw/a.tar'],
  ])('a file beside %s', (_name, listUrl, address) => {
    expect(fileAddress(listUrl, 'a.tar')).toBe(address);
  });
});

describe('version texts', () => {
  // The last two digits are the hundredths, so 1230 reads 12.30 and 7 is padded to 0.07; a missing
  // number counts as 0.
  it.each([
    [105, '1.05'],
    [1230, '12.30'],
    [7, '0.07'],
    [0, '0.00'],
    [undefined, '0.00'],
  ])('formatVersion(%s) is %s', (n, text) => {
    expect(formatVersion(n)).toBe(text);
  });

  // Equal versions give false, and so does an empty text on either side, so an unknown version is
  // not reported as older.
  it.each([
    ['1.05', '1.06', true],
    ['1.06', '1.06', false],
    ['1.10', '1.9', true], // decimal comparison: 1.9 is newer than 1.10
    ['1.9', '1.10', false],
    ['', '1.06', false],
    ['1.05', '', false],
  ])('isOlderVersion(%j, %j) is %s', (a, b, older) => {
    expect(isOlderVersion(a, b)).toBe(older);
  });
});

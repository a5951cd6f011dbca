/*
 * Checks the CSV writer field by field and then as whole texts, which parseCsv must turn back into
 * the same rows. The round trip takes in quotes, a comma, a line break and an empty field, so
 * writer and reader have to agree on all of them.
 */
import { describe, expect, it } from 'vitest';
import { csvField, parseCsv, toCsv } from './csv';

describe('CSV writer', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rlf', '"cr\rlf"'],
    [' padded', '" padded"'],
    ['备用钥匙', '备用钥匙'],
    ['', ''],
  ])('writes %j as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('starts with a byte-order mark, ends every row with CR LF and reads back field for field', () => {
    const rows = [
      ['1', '客户说"备用",两把', 'line\r\nbreak'],
      ['2', '', '繁體'],
    ];
    const text = toCsv(['id', 'comment', 'note'], rows);
    expect(text.startsWith('\uFEFFid,comment,note\r\n')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.split('\r\n').length - 1).toBe(4); // three rows and the break inside a quoted field
    expect(parseCsv(text)).toEqual([['id', 'comment', 'note'], ...rows]);
    // The mark survives UTF-8: spreadsheet apps look for its three bytes.
    expect([...new TextEncoder().encode(text).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('writes the header alone for no rows', () => {
    expect(toCsv(['id', 'date'], [])).toBe('\uFEFFid,date\r\n');
    // The CR LF that ends the header must not come back as an extra empty row.
    expect(parseCsv(toCsv(['id', 'date'], []))).toEqual([['id', 'date']]);
  });
});

import { describe, expect, it } from 'vitest';
import { asciiBytes, asciiText, bytesToHex, hexToBytes, utf8Bytes, utf8Decodes, utf8Text } from './text';

const b = (...bytes: number[]) => Uint8Array.from(bytes);

describe('ASCII fields', () => {
  it.each([
    ['a short text is zero-filled', 'AB', 4, b(0x41, 0x42, 0, 0)],
    ['a long text is cut to the field', 'ABCDE', 3, b(0x41, 0x42, 0x43)],
    ['an empty text is all zeros', '', 3, b(0, 0, 0)],
    ['each character gives its low 8 bits', '\u0141', 1, b(0x41)],
  ])('%s', (_name, text, width, bytes) => {
    expect(asciiBytes(text, width)).toEqual(bytes);
  });

  it.each([
    ['zero bytes are skipped wherever they stand', b(0x41, 0x00, 0x42), 'AB'],
    ['an all-zero field reads empty', b(0, 0, 0), ''],
    ['bytes above 0x7F become one character each', b(0xe9), '\u00e9'],
  ])('%s', (_name, bytes, text) => {
    expect(asciiText(bytes)).toBe(text);
  });
});

describe('UTF-8 fields', () => {
  it('encodes and zero-fills, and reads back without the zeros', () => {
    const bytes = utf8Bytes('钥匙', 8);
    expect(bytes).toEqual(b(0xe9, 0x92, 0xa5, 0xe5, 0x8c, 0x99, 0, 0));
    expect(utf8Text(bytes)).toBe('钥匙');
  });

  it('cuts before a character that does not fit, never inside it', () => {
    // "钥匙" is 6 bytes; 5 bytes of room hold only the first character.
    const bytes = utf8Bytes('钥匙', 5);
    // Each character takes 3 bytes, so a plain cut at 5 would leave 0xe5 0x8c, half of the second
    // one. The cut moves back to 3 and zeros fill the last two places.
    expect(bytes).toEqual(b(0xe9, 0x92, 0xa5, 0, 0));
    expect(utf8Text(bytes)).toBe('钥');
  });

  it('reads a leading U+FEFF back as a character of the text, not as a byte-order mark to drop', () => {
    const bytes = utf8Bytes('\ufeff钥', 8);
    expect(bytes.subarray(0, 3)).toEqual(b(0xef, 0xbb, 0xbf));
    expect(utf8Text(bytes)).toBe('\ufeff钥');
  });

  it('refuses bytes that are not UTF-8', () => {
    expect(utf8Decodes(b(0xe9, 0x92))).toBe(false);
    expect(() => utf8Text(b(0xff))).toThrow(TypeError);
    // The zeros between 0x41 and 0xe9 are dropped before decoding, so they do not count as
    // invalid.
    expect(utf8Decodes(b(0x41, 0, 0xe9, 0x92, 0xa5))).toBe(true);
  });
});

describe('hex', () => {
  it.each([
    ['spaced upper-case hex', '55 AA 09', b(0x55, 0xaa, 0x09)],
    ['plain lower-case hex', '7e00', b(0x7e, 0x00)],
    ['0x prefixes and commas', '0x55,0xaa', b(0x55, 0xaa)],
    ['no pair of digits', 'xyz', b()],
    ['a lone trailing digit is dropped', 'abc', b(0xab)],
  ])('hexToBytes keeps only the digit pairs: %s', (_name, text, bytes) => {
    expect(hexToBytes(text)).toEqual(bytes);
  });

  it('bytesToHex writes lower case, spaced when asked', () => {
    expect(bytesToHex(b(0x55, 0xaa, 0x0e))).toBe('55aa0e');
    expect(bytesToHex(b(0x55, 0xaa, 0x0e), true)).toBe('55 aa 0e');
  });
});

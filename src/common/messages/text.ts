/**
 * Text and hex conversions of the wire format. Text fields have a fixed
 * width: ASCII fields carry one byte per character, UTF-8 fields (history
 * comments, machine texts) the encoded bytes; both are zero-filled.
 */

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** One byte per character (its low 8 bits), cut to `width` or filled with 0x00. */
export function asciiBytes(text: string, width: number = text.length): Uint8Array {
  const out = new Uint8Array(Math.max(0, width));
  const n = Math.min(text.length, out.length);
  for (let i = 0; i < n; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** Every non-zero byte becomes one character; zero bytes are skipped wherever they stand. */
export function asciiText(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) if (b !== 0) text += String.fromCharCode(b);
  return text;
}

/**
 * The UTF-8 bytes of `text`, cut to `width` or filled with 0x00. A cut never
 * splits a character: a half character would make the whole field (and the
 * record or page holding it) undecodable, so the cut falls before it.
 */
export function utf8Bytes(text: string, width?: number): Uint8Array {
  const encoded = encoder.encode(text);
  if (width === undefined) return encoded;
  const out = new Uint8Array(Math.max(0, width));
  let n = Math.min(encoded.length, out.length);
  // Step back over continuation bytes (10xxxxxx) to the start of a character.
  if (n < encoded.length) while (n > 0 && (encoded[n] & 0xc0) === 0x80) n--;
  out.set(encoded.subarray(0, n));
  return out;
}

/** Drops the zero bytes and decodes the rest; throws a TypeError when the bytes are not UTF-8. */
export function utf8Text(bytes: Uint8Array): string {
  return decoder.decode(bytes.filter((b) => b !== 0));
}

/** True when `utf8Text` can read the bytes. */
export function utf8Decodes(bytes: Uint8Array): boolean {
  try {
    utf8Text(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Keeps only the pairs of hex digits in `text` (blanks, upper case, "0x" are fine) and turns them into bytes. */
export function hexToBytes(text: string): Uint8Array {
  const pairs = String(text).match(/[0-9a-f]{2}/gi) ?? [];
  return Uint8Array.from(pairs, (pair) => parseInt(pair, 16));
}

/** Lower-case hex, with one blank between bytes when `spaced`. */
export function bytesToHex(bytes: Uint8Array, spaced = false): string {
  const parts: string[] = [];
  for (const b of bytes) parts.push(b.toString(16).padStart(2, '0'));
  return parts.join(spaced ? ' ' : '');
}

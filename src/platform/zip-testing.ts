import { zipSync, type Zippable } from 'fflate';

/** A header field of a zip entry that a damaged or hostile archive may misstate. */
export type ZipField = 'crc' | 'size';

/** Offsets of the field in the local header and in the central directory entry. */
const offsets: Record<ZipField, [local: number, central: number]> = { crc: [14, 16], size: [22, 24] };

/**
 * A zip archive of `files` whose entry `name` states `value` for `field` in
 * both of its headers, as a damaged or hostile archive would (tests only).
 */
export function zipStating(files: Zippable, name: string, field: ZipField, value: number): Uint8Array {
  const zip = zipSync(files);
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const wanted = new TextEncoder().encode(name);
  const nameAt = (at: number, length: number) => length === wanted.length && wanted.every((b, i) => zip[at + i] === b);
  let patched = 0;
  for (let at = 0; at + 30 <= zip.length; at++) {
    const signature = view.getUint32(at, true);
    if (signature === 0x04034b50 && nameAt(at + 30, view.getUint16(at + 26, true))) {
      view.setUint32(at + offsets[field][0], value >>> 0, true);
      patched++;
    } else if (signature === 0x02014b50 && nameAt(at + 46, view.getUint16(at + 28, true))) {
      view.setUint32(at + offsets[field][1], value >>> 0, true);
      patched++;
    }
  }
  if (patched !== 2) throw new Error(`zipStating: no entry ${name}`);
  return zip;
}

/** The entry's true CRC and size as the archive states them. */
export function zipEntryFacts(zip: Uint8Array, name: string): { crc: number; size: number } {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const wanted = new TextEncoder().encode(name);
  for (let at = 0; at + 46 <= zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    if (length === wanted.length && wanted.every((b, i) => zip[at + 46 + i] === b))
      return { crc: view.getUint32(at + 16, true), size: view.getUint32(at + 24, true) };
  }
  throw new Error(`zipEntryFacts: no entry ${name}`);
}

/*
 * Checks `crc16` against a known check value, the empty input and, on random byte arrays, a slower
 * bit-at-a-time computation that uses no table.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc16 } from './crc';

/** Bit-by-bit CRC-16/USB straight from its definition, to check the table-driven one against. */
function referenceCrc(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    for (let bit = 0; bit < 8; bit++) {
      // Bits enter lowest first; 0xa001 is mixed in after the shift only when the input bit
      // differs from the register's low bit.
      const mix = (crc ^ (byte >> bit)) & 1;
      crc >>>= 1;
      if (mix) crc ^= 0xa001;
    }
  }
  return crc ^ 0xffff;
}

describe('crc16', () => {
  it('gives the CRC-16/USB check value for "123456789"', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0xb4c8);
  });

  it('gives 0 for no bytes (initial value and final XOR cancel)', () => {
    expect(crc16(new Uint8Array())).toBe(0);
  });

  it('agrees with the bitwise definition on any bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => crc16(bytes) === referenceCrc(bytes)));
  });
});

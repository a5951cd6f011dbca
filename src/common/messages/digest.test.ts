/*
 * Compares `frameDigest` with a digest rebuilt through Node's MD5, for payloads shorter and longer
 * than three bytes and for several salts and offsets. Some cases write to the shared `appConfig`,
 * so its values are saved up front and restored after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../config';
import { frameDigest } from './digest';

const saved = { salt: appConfig.frameSalt, offset: appConfig.digestOffset };
afterEach(() => {
  appConfig.frameSalt = saved.salt;
  appConfig.digestOffset = saved.offset;
});

/** The digest worked out by hand with Node's own MD5. */
function expected(input: number[], salt: string, offset: number): number[] {
  const hex = createHash('md5')
    .update(Buffer.from([...input, ...Buffer.from(salt, 'hex')]))
    .digest('hex');
  const run = hex.slice(offset, offset + 8);
  // Reads the hex pairs from last to first: a run of "12ab34cd" gives 0xcd, 0x34, 0xab, 0x12.
  return [3, 2, 1, 0].map((i) => parseInt(run.slice(2 * i, 2 * i + 2), 16));
}

describe('frameDigest', () => {
  it.each([
    ['a three-byte payload', 0x7e, [0x01, 0x02, 0x03], [0x7e, 0x01, 0x02, 0x03]],
    ['an empty payload is padded with zeros', 0x7e, [], [0x7e, 0, 0, 0]],
    ['a one-byte payload is padded with zeros', 0x7d, [0x09], [0x7d, 0x09, 0, 0]],
    ['bytes after the third do not count', 0x53, [1, 2, 3, 4, 5, 6], [0x53, 1, 2, 3]],
  ])('%s', (_name, command, payload, input) => {
    const digest = frameDigest(command, Uint8Array.from(payload));
    expect(Array.from(digest)).toEqual(expected(input, appConfig.frameSalt, appConfig.digestOffset));
  });

  // Offset 24 takes the last 8 of the 32 hex digits; the odd 13 forms pairs that straddle the
  // MD5's own bytes.
  it.each([
    ['12345678', 0],
    ['deadbeef', 24],
    ['00000000', 13],
  ])('follows the salt %s and the run position %i from the settings', (salt, offset) => {
    appConfig.frameSalt = salt;
    appConfig.digestOffset = offset;
    expect(Array.from(frameDigest(0x06, Uint8Array.of(1, 1, 0)))).toEqual(expected([0x06, 1, 1, 0], salt, offset));
  });
});

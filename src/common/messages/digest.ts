import SparkMD5 from 'spark-md5';
import { appConfig } from '../../config';
import { hexToBytes } from './text';

let saltText = '';
let saltBytes = new Uint8Array(4);

/** The 4 salt bytes in the order the setting writes them (missing digits read as 0). */
function salt(): Uint8Array {
  if (appConfig.frameSalt !== saltText) {
    saltText = appConfig.frameSalt;
    saltBytes = new Uint8Array(4);
    saltBytes.set(hexToBytes(saltText).subarray(0, 4));
  }
  return saltBytes;
}

/**
 * The 4-byte digest of a single frame, as it stands in the frame. It covers
 * the command id and the first three payload bytes (0x00 for each byte the
 * payload lacks) followed by the salt; 8 hex digits of their MD5, read as a
 * big-endian number, travel least significant byte first. Salt and position
 * of the digits are shared with the machine's firmware (`appConfig`).
 */
export function frameDigest(command: number, payload: Uint8Array): Uint8Array {
  const input = new Uint8Array(8);
  input[0] = command;
  input.set(payload.subarray(0, 3), 1);
  input.set(salt(), 4);
  const hex = SparkMD5.ArrayBuffer.hash(input.buffer);
  const run = hex.slice(appConfig.digestOffset, appConfig.digestOffset + 8);
  const digest = new Uint8Array(4);
  digest.set(hexToBytes(run).reverse().subarray(0, 4));
  return digest;
}

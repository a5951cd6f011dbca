/**
 * Reads raw frames with the message catalogue, for people diagnosing a
 * machine: direction, command id and name, sequence number, every member of
 * the body, chunk joins, and the check that failed.
 */
import type { FrameRecord } from '../bluetooth/link';
import {
  bytesToHex,
  commandNames,
  frameTexts,
  hexToBytes,
  joinChunks,
  replyTypeOf,
  requestTypeOf,
  verify,
  type MessageBody,
} from '../messages';
import { t, type MessageKey } from '../../locale';

/** What each command is for, as support staff name it: the string-table key by command id. */
export const commandTitles: Readonly<Record<number, MessageKey>> = {
  0x06: 'decode.c06',
  0x07: 'decode.c07',
  0x08: 'decode.c08',
  0x0d: 'decode.c0d',
  0x0e: 'decode.c0e',
  0x18: 'decode.c18',
  0x19: 'decode.c19',
  0x1c: 'decode.c1c',
  0x1f: 'decode.c1f',
  0x28: 'decode.c28',
  0x2f: 'decode.c2f',
  0x30: 'decode.c30',
  0x51: 'decode.c51',
  0x52: 'decode.c52',
  0x53: 'decode.c53',
  0x54: 'decode.c54',
  0x55: 'decode.c55',
  0x56: 'decode.c56',
  0x57: 'decode.c57',
  0x58: 'decode.c58',
  0x59: 'decode.c59',
  0x5a: 'decode.c5a',
  0x5b: 'decode.c5b',
  0x5c: 'decode.c5c',
  0x5d: 'decode.c5d',
  0x5e: 'decode.c5e',
  0x5f: 'decode.c5f',
  0x60: 'decode.c60',
  0x61: 'decode.c61',
  0x62: 'decode.c62',
  0x63: 'decode.c63',
  0x64: 'decode.c64',
  0x65: 'decode.c65',
  0x66: 'decode.c66',
  0x67: 'decode.c67',
  0x68: 'decode.c68',
  0x69: 'decode.c69',
  0x6a: 'decode.c6a',
  0x6b: 'decode.c6b',
  0x6c: 'decode.c6c',
  0x6d: 'decode.c6d',
  0x6f: 'decode.c6f',
  0x70: 'decode.c70',
  0x71: 'decode.c71',
  0x72: 'decode.c72',
  0x75: 'decode.c75',
  0x76: 'decode.c76',
  0x77: 'decode.c77',
  0x78: 'decode.c78',
  0x79: 'decode.c79',
  0x7a: 'decode.c7a',
  0x7b: 'decode.c7b',
  0x7c: 'decode.c7c',
  0x7d: 'decode.c7d',
  0x7e: 'decode.c7e',
  0x7f: 'decode.c7f',
  0x80: 'decode.c80',
  0x81: 'decode.c81',
};

export type FrameDirection = FrameRecord['direction'];

export interface DecodedFrame {
  at: number;
  direction: FrameDirection;
  hex: string;
  /** Absent when the frame is too broken to name its command. */
  commandId?: number;
  /** "C7E" and what it is for. */
  command: string;
  title: string;
  /** Sequence number. */
  index?: number;
  /** Members of the body, in layout order; a joined chunked reply carries them on its last chunk. */
  fields: Array<[string, string]>;
  /** "2/3" for a chunk. */
  chunk?: string;
  /** The chunks of a reply came together on this one. */
  joined?: boolean;
  /** The check that failed, or why the body does not read. */
  error?: string;
}

const CHUNK_KIND = 0x56;
const hiddenMembers = new Set(['commandId', 'replyMode', 'data']);

function showValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value) || (value && typeof value === 'object')) return JSON.stringify(value);
  return String(value);
}

/** Members of a body by name, or its payload when the type names none. */
function fieldsOf(body: MessageBody): Array<[string, string]> {
  const json = body.toJSON();
  const members = Object.entries(json).filter(([name]) => !hiddenMembers.has(name));
  if (members.length > 0) return members.map(([name, value]) => [name, showValue(value)]);
  return body.data ? [['data', body.data]] : [];
}

function parse(direction: FrameDirection, commandId: number, payload: string) {
  const type = direction === 'sent' ? requestTypeOf(commandId) : replyTypeOf(commandId);
  if (!type) return { error: t('decode.unknown-command') };
  const body = type.from(Uint8Array.of(commandId, ...hexToBytes(payload)));
  return body
    ? { fields: fieldsOf(body) }
    : { error: t('decode.unreadable'), fields: [['data', payload]] as Array<[string, string]> };
}

function named(commandId: number) {
  return {
    commandId,
    command: commandNames[commandId] ?? `C${commandId.toString(16).toUpperCase().padStart(2, '0')}`,
    title: commandId in commandTitles ? t(commandTitles[commandId]) : '',
  };
}

/** Decodes frames in order; the pieces of a chunked reply are joined once all have come. */
export function decodeFrames(records: readonly FrameRecord[]): DecodedFrame[] {
  const collecting = new Map<string, Array<string | undefined>>();
  return records.map((record) => {
    const hex = bytesToHex(record.bytes);
    const base = { at: record.at, direction: record.direction, hex, fields: [] as Array<[string, string]> };
    // The characteristic's value read back when notifications are switched on may be empty.
    if (record.bytes.length === 0) return { ...base, command: '-', title: t('decode.empty-notification') };
    const check = verify(record.bytes);
    if (!check.result || !check.data) {
      // A frame whose check failed still names its command when its head is whole.
      const commandId = record.bytes.length > 5 ? record.bytes[5] : undefined;
      const name = commandId === undefined ? { command: '?', title: '' } : named(commandId);
      return { ...base, ...name, index: record.bytes[4], error: check.msg };
    }
    const { index, command, data, packetNum, packetId } = check.data;
    const commandId = parseInt(command, 16);
    const frame: DecodedFrame = { ...base, ...named(commandId), index: parseInt(index, 16) };
    if (record.bytes[0] !== CHUNK_KIND) return { ...frame, ...parse(record.direction, commandId, data) };

    // Read as the app reads it: every chunk, a lone one too, holds a piece of an inner frame, and a
    // chunk numbered outside its count is refused.
    frame.chunk = `${packetId + 1}/${packetNum}`;
    if (packetId >= packetNum) return { ...frame, error: t(frameTexts.incomplete) };
    const key = `${record.direction}-${command}-${index}`;
    let pieces = collecting.get(key);
    if (!pieces || pieces.length !== packetNum) {
      pieces = new Array(packetNum).fill(undefined);
      collecting.set(key, pieces);
    }
    pieces[packetId] = data;
    if (pieces.some((p) => p === undefined)) return frame;
    collecting.delete(key);
    const joined = joinChunks(pieces as string[]);
    if (!joined.result || !joined.data) return { ...frame, joined: true, error: joined.msg };
    return { ...frame, joined: true, ...parse(record.direction, commandId, joined.data.data) };
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's local time of day with milliseconds. */
export function timeOfDay(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** "Chunk 2/3", and whether the chunks came together on it. */
export function chunkText(frame: Pick<DecodedFrame, 'chunk' | 'joined'>): string {
  return t(frame.joined ? 'decode.chunk-joined' : 'decode.chunk', { chunk: frame.chunk });
}

/** One frame as a line of text (and its bytes on the next), for a support ticket. */
export function frameText(frame: DecodedFrame): string {
  const arrow = frame.direction === 'sent' ? '→' : '←';
  const parts = [timeOfDay(frame.at), arrow, frame.command, frame.title];
  if (frame.index !== undefined) parts.push(`#${frame.index}`);
  if (frame.chunk) parts.push(chunkText(frame));
  if (frame.fields.length) parts.push(frame.fields.map(([name, value]) => `${name}=${value}`).join(' '));
  if (frame.error) parts.push(`[${frame.error}]`);
  return `${parts.filter(Boolean).join(' ')}\n  ${frame.hex}`;
}

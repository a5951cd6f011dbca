/**
 * Reads raw frames with the message catalogue, for people diagnosing a
 * machine: direction, command id and name, sequence number, every member of
 * the body, chunk joins, and the check that failed.
 */
import type { FrameRecord } from '../bluetooth/link';
import {
  bytesToHex,
  commandNames,
  hexToBytes,
  joinChunks,
  replyTypeOf,
  requestTypeOf,
  verify,
  type MessageBody,
} from '../messages';

/** What each command is for, as support staff name it. */
export const commandTitles: Readonly<Record<number, string>> = {
  0x06: '轴移动',
  0x07: '主轴',
  0x08: '蜂鸣器',
  0x0d: '保留 0D',
  0x0e: '保留 0E',
  0x18: '导电检测开关',
  0x19: '保留 19',
  0x1c: '保留 1C',
  0x1f: '灯光',
  0x28: '保留 28',
  0x2f: '学习作业(旧)',
  0x30: '切割作业(旧)',
  0x51: '作业进度',
  0x52: '学习作业',
  0x53: '切割作业',
  0x54: '更换探针',
  0x55: '更换铣刀',
  0x56: '水平检测',
  0x57: '一键自检',
  0x58: '读切割记录',
  0x59: '亮度自动调节',
  0x5a: '开关机效果灯',
  0x5b: '夜间模式',
  0x5c: '开始升级',
  0x5d: '本地升级',
  0x5e: '升级进度',
  0x5f: '读灯光设置',
  0x60: '寒冬模式',
  0x61: '校准夹具',
  0x62: '保留 62',
  0x63: '铣刀直径',
  0x64: '继续作业',
  0x65: '复位',
  0x66: '作业模式',
  0x67: '保留 67',
  0x68: '写切割记录',
  0x69: '更换模式',
  0x6a: '继续更换',
  0x6b: '记录数量',
  0x6c: '删除记录',
  0x6d: '记录列表',
  0x6f: '齿形码查询',
  0x70: '缺齿查询',
  0x71: '机主与质保',
  0x72: '版本',
  0x75: '停止作业',
  0x76: '学习数据',
  0x77: '准备作业',
  0x78: '准备仿形',
  0x79: '仿形数据',
  0x7a: '提示',
  0x7b: '码转换',
  0x7c: '系统重启',
  0x7d: '就绪检查',
  0x7e: '机器状态',
  0x7f: '机器文本',
  0x80: '导电接触',
  0x81: '版本与上限',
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
  if (!type) return { error: '未知命令' };
  const body = type.from(Uint8Array.of(commandId, ...hexToBytes(payload)));
  return body
    ? { fields: fieldsOf(body) }
    : { error: '无法解析', fields: [['data', payload]] as Array<[string, string]> };
}

function named(commandId: number) {
  return {
    commandId,
    command: commandNames[commandId] ?? `C${commandId.toString(16).toUpperCase().padStart(2, '0')}`,
    title: commandTitles[commandId] ?? '',
  };
}

/** Decodes frames in order; the pieces of a chunked reply are joined once all have come. */
export function decodeFrames(records: readonly FrameRecord[]): DecodedFrame[] {
  const collecting = new Map<string, Array<string | undefined>>();
  return records.map((record) => {
    const hex = bytesToHex(record.bytes);
    const base = { at: record.at, direction: record.direction, hex, fields: [] as Array<[string, string]> };
    // The characteristic's value read back when notifications are switched on may be empty.
    if (record.bytes.length === 0) return { ...base, command: '-', title: '空通知' };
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
    const chunked = record.bytes[0] === CHUNK_KIND && packetNum > 1;
    if (!chunked) return { ...frame, ...parse(record.direction, commandId, data) };

    frame.chunk = `${packetId + 1}/${packetNum}`;
    const key = `${record.direction}-${command}-${index}`;
    let pieces = collecting.get(key);
    if (!pieces || pieces.length !== packetNum) {
      pieces = new Array(packetNum).fill(undefined);
      collecting.set(key, pieces);
    }
    if (packetId < packetNum) pieces[packetId] = data;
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

/** One frame as a line of text (and its bytes on the next), for a support ticket. */
export function frameText(frame: DecodedFrame): string {
  const arrow = frame.direction === 'sent' ? '→' : '←';
  const parts = [timeOfDay(frame.at), arrow, frame.command, frame.title];
  if (frame.index !== undefined) parts.push(`#${frame.index}`);
  if (frame.chunk) parts.push(`分包 ${frame.chunk}${frame.joined ? ' 已合并' : ''}`);
  if (frame.fields.length) parts.push(frame.fields.map(([name, value]) => `${name}=${value}`).join(' '));
  if (frame.error) parts.push(`[${frame.error}]`);
  return `${parts.filter(Boolean).join(' ')}\n  ${frame.hex}`;
}

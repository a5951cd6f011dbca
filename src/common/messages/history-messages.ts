/**
 * The machine's cut history (C58, C68, C6B, C6C, C6D) and its lookups: code
 * query and missing-cut search (C6F, C70) and code conversion (C7B).
 */
import { BodyWriter, MessageBody, readUint64, type Uint64 } from './body';
import { TEXT_FIELD } from './body-types';
import { CommandId } from './command-id';
import { asciiText, utf8Decodes, utf8Text } from './text';

/** One history record as the record list names its members. */
export interface HistoryRecord {
  id: Uint64;
  /** Seconds since 1970 (UTC). */
  finish: Uint64;
  keyType: string;
  keyCode: string;
  /** UTF-8; callers keep it within 20 bytes. */
  comment: string;
  keyInfo: string;
}

/** Size of one history record in a reply. */
export const HISTORY_RECORD_BYTES = 88;
const RECORD = HISTORY_RECORD_BYTES;
/** Offset and width of each text field inside a record. */
const recordText = { keyType: [16, 10], keyCode: [26, 20], comment: [46, 20], keyInfo: [66, 20] } as const;

function readRecord(bytes: Uint8Array, at: number): HistoryRecord {
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, RECORD);
  const text = ([offset, width]: readonly [number, number]) => bytes.subarray(at + offset, at + offset + width);
  return {
    id: readUint64(view, 0),
    finish: readUint64(view, 8),
    keyType: asciiText(text(recordText.keyType)),
    keyCode: asciiText(text(recordText.keyCode)),
    comment: utf8Text(text(recordText.comment)),
    keyInfo: asciiText(text(recordText.keyInfo)),
  };
}

function writeRecord(writer: BodyWriter, at: number, record: HistoryRecord): void {
  writer.u64(at, record.id).u64(at + 8, record.finish);
  writer.ascii(at + recordText.keyType[0], recordText.keyType[1], record.keyType);
  writer.ascii(at + recordText.keyCode[0], recordText.keyCode[1], record.keyCode);
  writer.utf8(at + recordText.comment[0], recordText.comment[1], record.comment);
  writer.ascii(at + recordText.keyInfo[0], recordText.keyInfo[1], record.keyInfo);
}

function commentDecodes(bytes: Uint8Array, at: number): boolean {
  const [offset, width] = recordText.comment;
  return utf8Decodes(bytes.subarray(at + offset, at + offset + width));
}

export interface CutRecord {
  /** The record id. */
  index: Uint64;
  finish: Uint64;
  keyType: string;
  keyCode: string;
  comment: string;
  keyInfo: string;
}

/** C58 reply and C68 request, 89 bytes: the command byte and one record. */
export class CutRecordBody extends MessageBody implements CutRecord {
  static override readonly byteLength: number | undefined = 1 + RECORD;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C58, CommandId.C68];
  static override readonly memberNames: readonly string[] = [
    'index',
    'finish',
    'keyType',
    'keyCode',
    'comment',
    'keyInfo',
  ];
  static override decodes(bytes: Uint8Array): boolean {
    return commentDecodes(bytes, 1);
  }
  private get record(): HistoryRecord {
    return readRecord(this.bytes, 1);
  }
  get index(): Uint64 {
    return this.record.id;
  }
  get finish(): Uint64 {
    return this.record.finish;
  }
  get keyType(): string {
    return this.record.keyType;
  }
  get keyCode(): string {
    return this.record.keyCode;
  }
  get comment(): string {
    return this.record.comment;
  }
  get keyInfo(): string {
    return this.record.keyInfo;
  }
  static create(commandId: number, fields: CutRecord): CutRecordBody {
    const writer = new BodyWriter(commandId, 1 + RECORD);
    writeRecord(writer, 1, { ...fields, id: fields.index });
    return new this(writer.bytes);
  }
}

/** C6D reply: the command byte and whole 88-byte records, in the machine's order. */
export class RecordListReply extends MessageBody {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C6D];
  static override readonly memberNames: readonly string[] = ['records'];
  static override accepts(bytes: Uint8Array): boolean {
    return (bytes.length - 1) % RECORD === 0;
  }
  static override decodes(bytes: Uint8Array): boolean {
    for (let at = 1; at < bytes.length; at += RECORD) if (!commentDecodes(bytes, at)) return false;
    return true;
  }
  get records(): HistoryRecord[] {
    return Array.from({ length: (this.bytes.length - 1) / RECORD }, (_, i) => readRecord(this.bytes, 1 + i * RECORD));
  }
  static create(commandId: number, fields: { records: readonly HistoryRecord[] }): RecordListReply {
    const writer = new BodyWriter(commandId, 1 + RECORD * fields.records.length);
    fields.records.forEach((record, i) => writeRecord(writer, 1 + i * RECORD, record));
    return new this(writer.bytes);
  }
}

/** C6B reply, 9 bytes: `total` and `recordId`, both signed 32-bit (a negative total counts as 0 for callers). */
export class RecordCountReply extends MessageBody {
  static override readonly byteLength: number | undefined = 9;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C6B];
  static override readonly memberNames: readonly string[] = ['total', 'recordId'];
  get total(): number {
    return this.i32(1);
  }
  get recordId(): number {
    return this.i32(5);
  }
  static create(commandId: number, fields: { total: number; recordId: number }): RecordCountReply {
    return new this(new BodyWriter(commandId, 9).i32(1, fields.total).i32(5, fields.recordId).bytes);
  }
}

/** C6D request, 9 bytes: position of the first record wanted and how many, both u32. */
export class RecordPageBody extends MessageBody {
  static override readonly byteLength: number | undefined = 9;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C6D];
  static override readonly memberNames: readonly string[] = ['startIndex', 'number'];
  get startIndex(): number {
    return this.u32(1);
  }
  get number(): number {
    return this.u32(5);
  }
  static create(commandId: number, fields: { startIndex: number; number: number }): RecordPageBody {
    return new this(new BodyWriter(commandId, 9).u32(1, fields.startIndex).u32(5, fields.number).bytes);
  }
}

export interface PagedQuery {
  /** Position of the first result wanted. */
  index: number;
  /** Most results wanted. */
  count: number;
  text1: string;
  text2: string;
}

/** C6F (code query) and C70 (missing-cut search) request, 53 bytes. */
export class PagedQueryBody extends MessageBody implements PagedQuery {
  static override readonly byteLength: number | undefined = 5 + 2 * TEXT_FIELD;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C6F, CommandId.C70];
  static override readonly memberNames: readonly string[] = ['index', 'count', 'text1', 'text2'];
  get index(): number {
    return this.u16(1);
  }
  get count(): number {
    return this.u16(3);
  }
  get text1(): string {
    return this.ascii(5, TEXT_FIELD);
  }
  get text2(): string {
    return this.ascii(5 + TEXT_FIELD, TEXT_FIELD);
  }
  static create(commandId: number, fields: PagedQuery): PagedQueryBody {
    const writer = new BodyWriter(commandId, 5 + 2 * TEXT_FIELD).u16(1, fields.index).u16(3, fields.count);
    return new this(writer.ascii(5, TEXT_FIELD, fields.text1).ascii(5 + TEXT_FIELD, TEXT_FIELD, fields.text2).bytes);
  }
}

/** C7B request, 26 bytes: the conversion kind and the code to convert. */
export class CodeConvertBody extends MessageBody {
  static override readonly byteLength: number | undefined = 2 + TEXT_FIELD;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C7B];
  static override readonly memberNames: readonly string[] = ['calcType', 'keyCode'];
  get calcType(): number {
    return this.u8(1);
  }
  get keyCode(): string {
    return this.ascii(2, TEXT_FIELD);
  }
  static create(commandId: number, fields: { calcType: number; keyCode: string }): CodeConvertBody {
    return new this(
      new BodyWriter(commandId, 2 + TEXT_FIELD).u8(1, fields.calcType).ascii(2, TEXT_FIELD, fields.keyCode).bytes,
    );
  }
}

/**
 * The base of every message: byte 0 is the command id, the rest the payload.
 * A body type knows its size rule (`accepts`), whether its text fields decode
 * (`decodes`), its named members (getters over the bytes) and how to build
 * itself from those members (`create`). `from` parses and never throws.
 */
import { asciiBytes, asciiText, bytesToHex, utf8Bytes } from './text';

export const ReplyMode = {
  /** The first reply with the request's id and sequence completes it. */
  Once: 1,
  /** A first reply whose `value` is 1 keeps the request open for a second one. */
  Twice: 2,
  /** No message uses it; senders treat it like `Twice`. */
  Multiple: 3,
} as const;
export type ReplyMode = (typeof ReplyMode)[keyof typeof ReplyMode];

/** A 64-bit field: parsed as a number when it is a safe integer, else as a bigint. */
export type Uint64 = number | bigint;

/** The static side that `from` needs of a body class. */
export interface BodyClass<T extends MessageBody> {
  new (bytes: Uint8Array): T;
  readonly byteLength: number | undefined;
  readonly commandIds: readonly number[] | undefined;
  readonly anyCommand: boolean;
  accepts(bytes: Uint8Array): boolean;
  decodes(bytes: Uint8Array): boolean;
}

export class MessageBody {
  /** Size of the whole body (command byte included) for fixed-size types. */
  static readonly byteLength: number | undefined = undefined;
  /** Ids a type belongs to when it serves only some messages; `from` without an id checks them. */
  static readonly commandIds: readonly number[] | undefined = undefined;
  /** Types that take any command byte (`ResultReply`). */
  static readonly anyCommand: boolean = false;

  readonly bytes: Uint8Array;
  replyMode: ReplyMode = ReplyMode.Once;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  get commandId(): number {
    return this.bytes[0] ?? 0;
  }

  /** The command id as two lower-case hex digits. */
  get command(): string {
    return bytesToHex(this.bytes.subarray(0, 1));
  }

  /** The payload as lower-case hex. */
  get data(): string {
    return bytesToHex(this.bytes.subarray(1));
  }

  /** Names of the members that the log form lists, in layout order. */
  static readonly memberNames: readonly string[] = [];

  /** Named members for the log form. */
  protected members(): Record<string, unknown> {
    const names = (this.constructor as typeof MessageBody).memberNames;
    return Object.fromEntries(names.map((name) => [name, (this as unknown as Record<string, unknown>)[name]]));
  }

  toJSON(): Record<string, unknown> {
    return jsonSafe({ commandId: this.commandId, replyMode: this.replyMode, data: this.data, ...this.members() });
  }

  /** The size rule of the type. */
  static accepts(bytes: Uint8Array): boolean {
    return this.byteLength === undefined ? bytes.length >= 1 : bytes.length === this.byteLength;
  }

  /** Whether the text fields of bytes that pass `accepts` decode. */
  static decodes(_bytes: Uint8Array): boolean {
    return true;
  }

  /**
   * Parses a received body (command byte first), or yields nothing when the
   * bytes do not fit. With `commandId`, byte 0 must be that id.
   */
  static from<T extends MessageBody>(this: BodyClass<T>, bytes: Uint8Array, commandId?: number): T | undefined {
    return parseBody(this, bytes, commandId);
  }

  protected view(): DataView {
    return new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
  }
  protected u8(offset: number): number {
    return this.bytes[offset] ?? 0;
  }
  protected i8(offset: number): number {
    return this.view().getInt8(offset);
  }
  protected u16(offset: number): number {
    return this.view().getUint16(offset, true);
  }
  protected u32(offset: number): number {
    return this.view().getUint32(offset, true);
  }
  protected i32(offset: number): number {
    return this.view().getInt32(offset, true);
  }
  protected u64(offset: number): Uint64 {
    return readUint64(this.view(), offset);
  }
  protected ascii(offset: number, width: number): string {
    return asciiText(this.bytes.subarray(offset, offset + width));
  }
}

function fitsCommand(type: BodyClass<MessageBody>, bytes: Uint8Array, commandId: number | undefined): boolean {
  if (type.anyCommand) return true;
  if (commandId !== undefined) return bytes[0] === commandId;
  return !type.commandIds || type.commandIds.includes(bytes[0]);
}

/** `from` of a body class: a copy of the bytes as that type, or nothing when they do not fit. */
export function parseBody<T extends MessageBody>(
  type: BodyClass<T>,
  bytes: Uint8Array,
  commandId?: number,
): T | undefined {
  try {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) return undefined;
    if (!fitsCommand(type, bytes, commandId) || !type.accepts(bytes) || !type.decodes(bytes)) return undefined;
    return new type(bytes.slice());
  } catch {
    return undefined;
  }
}

/** A body class bound to one command id: what the catalogue holds for every reply and request. */
export interface BodyType<T extends MessageBody = MessageBody, F = never> {
  readonly commandId: number;
  readonly byteLength: number | undefined;
  /** Parses a body of this id, or yields nothing. */
  from(bytes: Uint8Array): T | undefined;
  /** The bytes fit size and id, but a UTF-8 field does not decode. */
  unreadable(bytes: Uint8Array): boolean;
  /** Builds a body of this id from its named members. */
  create(fields: F): T;
}

export interface CreatableClass<T extends MessageBody, F> extends BodyClass<T> {
  create(commandId: number, fields: F): T;
}

export function bodyType<T extends MessageBody, F>(type: CreatableClass<T, F>, commandId: number): BodyType<T, F> {
  return {
    commandId,
    byteLength: type.byteLength,
    from: (bytes) => parseBody(type, bytes, commandId),
    unreadable: (bytes) => {
      try {
        return bytes.length > 0 && fitsCommand(type, bytes, commandId) && type.accepts(bytes) && !type.decodes(bytes);
      } catch {
        return false;
      }
    },
    create: (fields) => type.create(commandId, fields),
  };
}

export function readUint64(view: DataView, offset: number): Uint64 {
  const value = view.getBigUint64(offset, true);
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/** The low 64 bits of an integer given as number or bigint (fractions cut, non-finite as 0). */
export function toUint64(value: Uint64): bigint {
  if (typeof value === 'bigint') return BigInt.asUintN(64, value);
  return Number.isFinite(value) ? BigInt.asUintN(64, BigInt(Math.trunc(value))) : 0n;
}

/** Builds a body of a fixed size: numbers keep their low bits, texts are cut to their room and zero-filled. */
export class BodyWriter {
  readonly bytes: Uint8Array;
  private readonly view: DataView;

  constructor(commandId: number, size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
    this.bytes[0] = commandId;
  }

  u8(offset: number, value: number): this {
    this.view.setUint8(offset, value);
    return this;
  }
  /** Signed byte, two's complement (−1 is 0xFF). */
  i8(offset: number, value: number): this {
    this.view.setInt8(offset, value);
    return this;
  }
  u16(offset: number, value: number): this {
    this.view.setUint16(offset, value, true);
    return this;
  }
  u32(offset: number, value: number): this {
    this.view.setUint32(offset, value, true);
    return this;
  }
  i32(offset: number, value: number): this {
    this.view.setInt32(offset, value, true);
    return this;
  }
  u64(offset: number, value: Uint64): this {
    this.view.setBigUint64(offset, toUint64(value), true);
    return this;
  }
  ascii(offset: number, width: number, text: string): this {
    this.bytes.set(asciiBytes(text, width), offset);
    return this;
  }
  utf8(offset: number, width: number, text: string): this {
    this.bytes.set(utf8Bytes(text, width), offset);
    return this;
  }
}

/** Copies a record for the log: bigints become decimal text so the record serialises. */
function jsonSafe(record: Record<string, unknown>): Record<string, unknown> {
  return JSON.parse(JSON.stringify(record, (_key, value) => (typeof value === 'bigint' ? value.toString() : value)));
}

/**
 * The general body types that most messages are made of. Each has `from`
 * (parse; command byte first), `create` (build from its named members) and
 * its `byteLength` when it has a fixed size.
 */
import { BodyWriter, MessageBody, toUint64, type Uint64 } from './body';
import { utf8Bytes, utf8Decodes, utf8Text } from './text';

/** Width of the ASCII text fields of the job, lookup and conversion messages. */
export const TEXT_FIELD = 24;

export class ByteBody extends MessageBody {
  static override readonly byteLength: number | undefined = 2;
  get value(): number {
    return this.u8(1);
  }
  static override readonly memberNames: readonly string[] = ['value'];
  static create(commandId: number, fields: { value: number }): ByteBody {
    return new this(new BodyWriter(commandId, 2).u8(1, fields.value).bytes);
  }
}

export class Uint16Body extends MessageBody {
  static override readonly byteLength: number | undefined = 3;
  get value(): number {
    return this.u16(1);
  }
  static override readonly memberNames: readonly string[] = ['value'];
  static create(commandId: number, fields: { value: number }): Uint16Body {
    return new this(new BodyWriter(commandId, 3).u16(1, fields.value).bytes);
  }
}

export class Uint32Body extends MessageBody {
  static override readonly byteLength: number | undefined = 5;
  get value(): number {
    return this.u32(1);
  }
  static override readonly memberNames: readonly string[] = ['value'];
  static create(commandId: number, fields: { value: number }): Uint32Body {
    return new this(new BodyWriter(commandId, 5).u32(1, fields.value).bytes);
  }
}

export class Uint64Body extends MessageBody {
  static override readonly byteLength: number | undefined = 9;
  get value(): Uint64 {
    return this.u64(1);
  }
  static override readonly memberNames: readonly string[] = ['value'];
  static create(commandId: number, fields: { value: Uint64 }): Uint64Body {
    return new this(new BodyWriter(commandId, 9).u64(1, fields.value).bytes);
  }
}

/** One u8 per byte after the command byte; at least one. */
export class ByteListBody extends MessageBody {
  static override accepts(bytes: Uint8Array): boolean {
    return bytes.length >= 2;
  }
  get byteArray(): number[] {
    return Array.from(this.bytes.subarray(1));
  }
  static override readonly memberNames: readonly string[] = ['byteArray'];
  static create(commandId: number, fields: { byteArray: readonly number[] }): ByteListBody {
    return new this(Uint8Array.from([commandId, ...fields.byteArray]));
  }
}

/** Unsigned 32-bit values at 1, 5, 9, …; any count. A position beyond the count reads 0. */
export class Int32ListBody extends MessageBody {
  static override accepts(bytes: Uint8Array): boolean {
    return (bytes.length - 1) % 4 === 0;
  }
  get count(): number {
    return (this.bytes.length - 1) / 4;
  }
  valueAt(position: number): number {
    return position >= 0 && position < this.count ? this.u32(1 + 4 * position) : 0;
  }
  get int32Array(): number[] {
    return Array.from({ length: this.count }, (_, i) => this.valueAt(i));
  }
  static override readonly memberNames: readonly string[] = ['int32Array'];
  /** Each value keeps its low 32 bits (a 64-bit record id becomes its low half). */
  static create(commandId: number, fields: { int32Array: readonly Uint64[] }): Int32ListBody {
    const values = fields.int32Array;
    const writer = new BodyWriter(commandId, 1 + 4 * values.length);
    values.forEach((v, i) => writer.u32(1 + 4 * i, Number(toUint64(v) & 0xffffffffn)));
    return new this(writer.bytes);
  }
}

export class TextBody extends MessageBody {
  static override readonly byteLength: number | undefined = 1 + TEXT_FIELD;
  get text(): string {
    return this.ascii(1, TEXT_FIELD);
  }
  static override readonly memberNames: readonly string[] = ['text'];
  static create(commandId: number, fields: { text: string }): TextBody {
    return new this(new BodyWriter(commandId, 1 + TEXT_FIELD).ascii(1, TEXT_FIELD, fields.text).bytes);
  }
}

export class TextPairBody extends MessageBody {
  static override readonly byteLength: number | undefined = 1 + 2 * TEXT_FIELD;
  get text1(): string {
    return this.ascii(1, TEXT_FIELD);
  }
  get text2(): string {
    return this.ascii(1 + TEXT_FIELD, TEXT_FIELD);
  }
  static override readonly memberNames: readonly string[] = ['text1', 'text2'];
  static create(commandId: number, fields: { text1: string; text2: string }): TextPairBody {
    return new this(
      new BodyWriter(commandId, 1 + 2 * TEXT_FIELD)
        .ascii(1, TEXT_FIELD, fields.text1)
        .ascii(1 + TEXT_FIELD, TEXT_FIELD, fields.text2).bytes,
    );
  }
}

/** Consecutive ASCII fields of `textLength` bytes; any count. */
export class CodeListBody extends MessageBody {
  static readonly textLength = TEXT_FIELD;
  static override accepts(bytes: Uint8Array): boolean {
    return (bytes.length - 1) % CodeListBody.textLength === 0;
  }
  get codes(): string[] {
    const n = (this.bytes.length - 1) / CodeListBody.textLength;
    return Array.from({ length: n }, (_, i) => this.ascii(1 + i * CodeListBody.textLength, CodeListBody.textLength));
  }
  static override readonly memberNames: readonly string[] = ['codes'];
  static create(commandId: number, fields: { codes: readonly string[] }): CodeListBody {
    const width = CodeListBody.textLength;
    const writer = new BodyWriter(commandId, 1 + width * fields.codes.length);
    fields.codes.forEach((code, i) => writer.ascii(1 + i * width, width, code));
    return new this(writer.bytes);
  }
}

/** UTF-8 text from byte 1 to the end; bytes that do not decode do not parse. */
export class Utf8TextBody extends MessageBody {
  static override decodes(bytes: Uint8Array): boolean {
    return utf8Decodes(bytes.subarray(1));
  }
  get text(): string {
    return utf8Text(this.bytes.subarray(1));
  }
  static override readonly memberNames: readonly string[] = ['text'];
  /** The whole text goes out; texts with a room of their own are cut by their callers. */
  static create(commandId: number, fields: { text: string }): Utf8TextBody {
    return new this(Uint8Array.from([commandId, ...utf8Bytes(fields.text)]));
  }
}

/**
 * The yes/no reply. Any body parses: byte 0 is taken as the command id and
 * byte 1 as `result` (1 success, 0 failure; 0 when the body has no byte 1).
 */
export class ResultReply extends MessageBody {
  static override readonly byteLength: number | undefined = 2;
  static override readonly anyCommand: boolean = true;
  static override accepts(bytes: Uint8Array): boolean {
    return bytes.length >= 1;
  }
  get result(): number {
    return this.u8(1);
  }
  static override readonly memberNames: readonly string[] = ['result'];
  static create(commandId: number, fields: { result: number }): ResultReply {
    return new this(new BodyWriter(commandId, 2).u8(1, fields.result).bytes);
  }
}

/** `value` u8: bit 7 clear means success (`result`), bits 0 to 6 are the `type`. */
export class StatusReply extends MessageBody {
  static override readonly byteLength: number | undefined = 2;
  get value(): number {
    return this.u8(1);
  }
  get result(): boolean {
    return (this.value & 0x80) === 0;
  }
  get type(): number {
    return this.value & 0x7f;
  }
  static override readonly memberNames: readonly string[] = ['value', 'result', 'type'];
  static create(commandId: number, fields: { value: number } | { result: boolean; type: number }): StatusReply {
    const value = 'value' in fields ? fields.value : (fields.result ? 0 : 0x80) | (fields.type & 0x7f);
    return new this(new BodyWriter(commandId, 2).u8(1, value).bytes);
  }
}

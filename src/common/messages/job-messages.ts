/**
 * Cut and learn jobs: the two job bodies with their flags byte, progress,
 * learned cuts, the scan profile of a key copy, the machine's notices and
 * the text query for error and notice texts.
 */
import { BodyWriter, MessageBody } from './body';
import { ByteBody, ByteListBody, TEXT_FIELD, Utf8TextBody } from './body-types';
import { CommandId } from './command-id';

/** Job flags: bit 0 `block`, bit 1 `lateral`, bits 2–3 the side (0 A, 1 B, 2 C), bit 4 `withHandle`. */
export interface JobFlags {
  block?: boolean;
  lateral?: boolean;
  /** "B" or "C"; any other text ("", "A", "R") goes out as side A. */
  side?: string;
  withHandle?: boolean;
}

export interface LearnJobOptions extends JobFlags {
  offsetDepth?: number;
  offsetWidth?: number;
  offsetLength?: number;
}

export interface CutJobOptions extends LearnJobOptions {
  /** 0 slow, 1 medium, 2 fast. */
  speed?: number;
  process?: boolean;
  second?: boolean;
  horizontalTest?: boolean;
  detectionCut?: boolean;
  widthTest?: boolean;
}

export interface JobTexts {
  /** Bitting text, or scan name (key copy). */
  codes: string;
  /** Key type name, or profile database name (key copy). */
  keytype: string;
}

export function jobFlagsByte(flags: JobFlags): number {
  const side = flags.side === 'B' ? 1 : flags.side === 'C' ? 2 : 0;
  return (flags.block ? 0x01 : 0) | (flags.lateral ? 0x02 : 0) | (side << 2) | (flags.withHandle ? 0x10 : 0);
}

const sideLetters = ['A', 'B', 'C', 'A'] as const;

function readJobFlags(value: number): Required<JobFlags> {
  return {
    block: (value & 0x01) !== 0,
    lateral: (value & 0x02) !== 0,
    side: sideLetters[(value >> 2) & 0x03],
    withHandle: (value & 0x10) !== 0,
  };
}

/** Where a job body keeps the members both kinds share; `keytype` follows `codes`. */
interface JobLayout {
  offsetDepth: number;
  flags: number;
  offsetWidth: number;
  offsetLength: number;
  codes: number;
}

/** The members of both job bodies, read through the layout of each. */
abstract class JobBody extends MessageBody {
  protected abstract get at(): JobLayout;

  get offsetDepth(): number {
    return this.i8(this.at.offsetDepth);
  }
  get flags(): Required<JobFlags> {
    return readJobFlags(this.u8(this.at.flags));
  }
  get block(): boolean {
    return this.flags.block;
  }
  get lateral(): boolean {
    return this.flags.lateral;
  }
  get side(): string {
    return this.flags.side;
  }
  get withHandle(): boolean {
    return this.flags.withHandle;
  }
  get offsetWidth(): number {
    return this.i8(this.at.offsetWidth);
  }
  get offsetLength(): number {
    return this.i8(this.at.offsetLength);
  }
  get codes(): string {
    return this.ascii(this.at.codes, TEXT_FIELD);
  }
  get keytype(): string {
    return this.ascii(this.at.codes + TEXT_FIELD, TEXT_FIELD);
  }

  /** Writes the shared members; missing options go out as 0 or false, the side as A. */
  protected static writeShared(writer: BodyWriter, at: JobLayout, fields: JobTexts & LearnJobOptions): BodyWriter {
    return writer
      .i8(at.offsetDepth, fields.offsetDepth ?? 0)
      .u8(at.flags, jobFlagsByte(fields))
      .i8(at.offsetWidth, fields.offsetWidth ?? 0)
      .i8(at.offsetLength, fields.offsetLength ?? 0)
      .ascii(at.codes, TEXT_FIELD, fields.codes)
      .ascii(at.codes + TEXT_FIELD, TEXT_FIELD, fields.keytype);
  }
}

const sharedMembers = ['block', 'lateral', 'side', 'withHandle'] as const;
const learnLayout: JobLayout = { offsetDepth: 1, flags: 2, offsetWidth: 3, offsetLength: 4, codes: 5 };
const cutLayout: JobLayout = { offsetDepth: 3, flags: 5, offsetWidth: 9, offsetLength: 10, codes: 11 };

/** C52 (key code) and C2F (key copy) learn job, 53 bytes. */
export class LearnJobBody extends JobBody {
  static override readonly byteLength: number | undefined = 53;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C52, CommandId.C2F];
  static override readonly memberNames: readonly string[] = [
    'offsetDepth',
    ...sharedMembers,
    'offsetWidth',
    'offsetLength',
    'codes',
    'keytype',
  ];
  protected get at(): JobLayout {
    return learnLayout;
  }
  static create(commandId: number, fields: JobTexts & LearnJobOptions): LearnJobBody {
    return new this(this.writeShared(new BodyWriter(commandId, 53), learnLayout, fields).bytes);
  }
}

/** C53 (key code) and C30 (key copy) cut job, 59 bytes; single-byte flags hold 1 or 0. */
export class CutJobBody extends JobBody {
  static override readonly byteLength: number | undefined = 59;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C53, CommandId.C30];
  static override readonly memberNames: readonly string[] = [
    'speed',
    'process',
    'offsetDepth',
    'second',
    ...sharedMembers,
    'horizontalTest',
    'detectionCut',
    'widthTest',
    'offsetWidth',
    'offsetLength',
    'codes',
    'keytype',
  ];
  protected get at(): JobLayout {
    return cutLayout;
  }
  get speed(): number {
    return this.u8(1);
  }
  get process(): boolean {
    return this.u8(2) !== 0;
  }
  get second(): boolean {
    return this.u8(4) !== 0;
  }
  get horizontalTest(): boolean {
    return this.u8(6) !== 0;
  }
  get detectionCut(): boolean {
    return this.u8(7) !== 0;
  }
  get widthTest(): boolean {
    return this.u8(8) !== 0;
  }
  static create(commandId: number, fields: JobTexts & CutJobOptions): CutJobBody {
    const flag = (on: boolean | undefined) => (on ? 1 : 0);
    const writer = new BodyWriter(commandId, 59)
      .u8(1, fields.speed ?? 0)
      .u8(2, flag(fields.process))
      .u8(4, flag(fields.second))
      .u8(6, flag(fields.horizontalTest))
      .u8(7, flag(fields.detectionCut))
      .u8(8, flag(fields.widthTest));
    return new this(this.writeShared(writer, cutLayout, fields).bytes);
  }
}

export interface JobProgress {
  /** Percent; 100 or more means finished. */
  progress?: number;
  /** A `MachineError` code; 0 is no error. */
  errorId?: number;
  /** The `KeySide` the machine works on. */
  side?: number;
}

/** C51 reply: progress, error and side bytes; a member the reply lacks is absent. */
export class ProgressReply extends ByteListBody implements JobProgress {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C51];
  static override readonly memberNames: readonly string[] = ['progress', 'errorId', 'side'];
  get progress(): number | undefined {
    return this.bytes[1];
  }
  get errorId(): number | undefined {
    return this.bytes[2];
  }
  get side(): number | undefined {
    return this.bytes[3];
  }
  static override create(commandId: number, fields: JobProgress | { byteArray: readonly number[] }): ProgressReply {
    const byteArray =
      'byteArray' in fields ? fields.byteArray : [fields.progress ?? 0, fields.errorId ?? 0, fields.side ?? 0];
    return new this(ByteListBody.create(commandId, { byteArray }).bytes);
  }
}

export interface LearnedCut {
  /** Side of the position. */
  side: number;
  /** Depth number that the probed depth matches. */
  code: number;
  /** Probed depth, u16. */
  depth: number;
}

/** C76 reply: one 4-byte entry per probed cut position, in position order; any count. */
export class LearnDataBody extends MessageBody {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C76];
  static override readonly memberNames: readonly string[] = ['cuts'];
  static override accepts(bytes: Uint8Array): boolean {
    return (bytes.length - 1) % 4 === 0;
  }
  get cuts(): LearnedCut[] {
    return Array.from({ length: (this.bytes.length - 1) / 4 }, (_, i) => {
      const at = 1 + 4 * i;
      return { side: this.u8(at), code: this.u8(at + 1), depth: this.u16(at + 2) };
    });
  }
  static create(commandId: number, fields: { cuts: readonly LearnedCut[] }): LearnDataBody {
    const writer = new BodyWriter(commandId, 1 + 4 * fields.cuts.length);
    fields.cuts.forEach((cut, i) =>
      writer
        .u8(1 + 4 * i, cut.side)
        .u8(2 + 4 * i, cut.code)
        .u16(3 + 4 * i, cut.depth),
    );
    return new this(writer.bytes);
  }
}

export interface ProfilePoint {
  x: number;
  y: number;
}

export interface ScanProfile {
  leftEdge: number;
  rightEdge: number;
  cutDepth: number;
  /** Two points at the tip end. */
  headPoints: readonly ProfilePoint[];
  /** Valid side A points, at most `pointsCount`. */
  APoints: readonly ProfilePoint[];
  BPoints: readonly ProfilePoint[];
}

const POINTS = 50;

/**
 * C79 reply, 421 bytes: valid counts, edges, cut depth, two head points and
 * 50 point slots per side. A count above 50 yields the 50 slots there are.
 */
export class ScanProfileReply extends MessageBody implements ScanProfile {
  static override readonly byteLength: number | undefined = 421;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C79];
  static override readonly memberNames: readonly string[] = [
    'ALength',
    'BLength',
    'leftEdge',
    'rightEdge',
    'cutDepth',
    'headPoints',
    'APoints',
    'BPoints',
  ];
  static readonly pointsCount = POINTS;

  get ALength(): number {
    return this.u16(1);
  }
  get BLength(): number {
    return this.u16(3);
  }
  get leftEdge(): number {
    return this.u16(5);
  }
  get rightEdge(): number {
    return this.u16(7);
  }
  get cutDepth(): number {
    return this.u32(9);
  }
  get headPoints(): ProfilePoint[] {
    return this.points(13, 2);
  }
  get APoints(): ProfilePoint[] {
    return this.points(21, Math.min(this.ALength, POINTS));
  }
  get BPoints(): ProfilePoint[] {
    return this.points(221, Math.min(this.BLength, POINTS));
  }
  private points(offset: number, count: number): ProfilePoint[] {
    return Array.from({ length: count }, (_, i) => ({ x: this.u16(offset + 4 * i), y: this.u16(offset + 4 * i + 2) }));
  }

  /** Point lists longer than the 50 slots are cut; the counts follow the lists. */
  static create(commandId: number, fields: ScanProfile): ScanProfileReply {
    const a = fields.APoints.slice(0, POINTS);
    const b = fields.BPoints.slice(0, POINTS);
    const writer = new BodyWriter(commandId, 421)
      .u16(1, a.length)
      .u16(3, b.length)
      .u16(5, fields.leftEdge)
      .u16(7, fields.rightEdge)
      .u32(9, fields.cutDepth);
    const put = (offset: number, points: readonly ProfilePoint[]) =>
      points.forEach((p, i) => writer.u16(offset + 4 * i, p.x).u16(offset + 4 * i + 2, p.y));
    put(13, fields.headPoints.slice(0, 2));
    put(21, a);
    put(221, b);
    return new this(writer.bytes);
  }
}

/** C7A value: bits 0–3 a `NoticeResult`, bits 4–7 the notice picture index. */
export class NoticeBody extends ByteBody {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C7A];
  static override readonly memberNames: readonly string[] = ['value', 'result', 'image'];
  get result(): number {
    return this.value & 0x0f;
  }
  get image(): number {
    return this.value >> 4;
  }
  static override create(commandId: number, fields: { value: number } | { result: number; image: number }): NoticeBody {
    const value = 'value' in fields ? fields.value : ((fields.image & 0x0f) << 4) | (fields.result & 0x0f);
    return new this(ByteBody.create(commandId, { value }).bytes);
  }
}

/** C7F request: `msgType` 0 asks for a machine error's text, 1 for a notice result's; `msgId` is the code. */
export class TextQueryBody extends ByteListBody {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C7F];
  static override readonly memberNames: readonly string[] = ['msgType', 'msgId'];
  get msgType(): number {
    return this.u8(1);
  }
  get msgId(): number {
    return this.u8(2);
  }
  static override create(
    commandId: number,
    fields: { msgType: number; msgId: number } | { byteArray: readonly number[] },
  ): TextQueryBody {
    const byteArray = 'byteArray' in fields ? fields.byteArray : [fields.msgType, fields.msgId];
    return new this(ByteListBody.create(commandId, { byteArray }).bytes);
  }
}

/**
 * C7F reply: "title|content" or only the content. With several "|", the
 * content follows the last one and the title is the part just before it.
 */
export class MachineTextReply extends Utf8TextBody {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C7F];
  static override readonly memberNames: readonly string[] = ['text', 'title', 'content'];
  /** Absent when the text has no "|". */
  get title(): string | undefined {
    const parts = this.text.split('|');
    return parts.length > 1 ? parts[parts.length - 2] : undefined;
  }
  get content(): string {
    const parts = this.text.split('|');
    return parts[parts.length - 1];
  }
  static override create(
    commandId: number,
    fields: { text: string } | { title?: string; content: string },
  ): MachineTextReply {
    const text =
      'text' in fields
        ? fields.text
        : fields.title === undefined
          ? fields.content
          : `${fields.title}|${fields.content}`;
    return new this(Utf8TextBody.create(commandId, { text }).bytes);
  }
}

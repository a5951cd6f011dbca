/**
 * Machine status and versions: C7E status, C71 owner and warranty, the two
 * version replies C72 and C81, and the C28 text.
 */
import { BodyWriter, MessageBody, type Uint64 } from './body';
import { Int32ListBody } from './body-types';
import { CommandId } from './command-id';

/** A machine version v stands for v / 100 and is shown with two decimals (105 → "1.05", 0 → "0.00"). */
export function versionText(version: number | undefined): string {
  const v = Math.max(0, Math.trunc(version ?? 0)) || 0;
  return `${Math.floor(v / 100)}.${String(v % 100).padStart(2, '0')}`;
}

export interface MachineStatus {
  /** Fitted cutter: 0 = 2.0 mm, 1 = 1.5 mm. */
  drillSize: number;
  /** Battery charge in percent. */
  power: number;
  /** Cumulative number of cutting jobs. */
  drillTimes: number;
}

/** C7E reply: three u32 values; any count is accepted and a missing value reads 0. */
export class MachineStatusReply extends Int32ListBody implements MachineStatus {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C7E];
  static override readonly memberNames: readonly string[] = ['drillSize', 'power', 'drillTimes'];
  get drillSize(): number {
    return this.valueAt(0);
  }
  get power(): number {
    return this.valueAt(1);
  }
  get drillTimes(): number {
    return this.valueAt(2);
  }
  static override create(
    commandId: number,
    fields: MachineStatus | { int32Array: readonly Uint64[] },
  ): MachineStatusReply {
    const values = 'int32Array' in fields ? fields.int32Array : [fields.drillSize, fields.power, fields.drillTimes];
    return new this(Int32ListBody.create(commandId, { int32Array: values }).bytes);
  }
}

export interface OwnerInfo {
  /** End of the warranty, seconds since 1970 (UTC). */
  expiredTime: Uint64;
  owner: string;
}

/** C71 reply, 59 bytes: `expiredTime` u64 at 1, `owner` 50-byte ASCII at 9. */
export class OwnerReply extends MessageBody implements OwnerInfo {
  static override readonly byteLength: number | undefined = 59;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C71];
  static override readonly memberNames: readonly string[] = ['expiredTime', 'owner'];
  get expiredTime(): Uint64 {
    return this.u64(1);
  }
  get owner(): string {
    return this.ascii(9, 50);
  }
  static create(commandId: number, fields: OwnerInfo): OwnerReply {
    return new this(new BodyWriter(commandId, 59).u64(1, fields.expiredTime).ascii(9, 50, fields.owner).bytes);
  }
}

type VersionName = 'systemVer' | 'firmwareVer' | 'vehicleVer' | 'keytypeVer' | 'keycodeVer';
type MaxName = 'systemMaxVer' | 'firmwareMaxVer' | 'vehicleMaxVer' | 'keytypeMaxVer' | 'keycodeMaxVer';

/** What both version replies offer; the maxima only come with C81. */
export type MachineVersions = { remoteStatus: number; localStatus: number } & Record<VersionName, number> &
  Partial<Record<MaxName, number>>;

/** Where a version reply keeps each number: offset and size in bytes. */
type VersionLayout = Readonly<Record<'remoteStatus' | 'localStatus' | VersionName, readonly [number, 2 | 4]>> &
  Partial<Readonly<Record<MaxName, readonly [number, 2]>>>;

/** The members of both version replies, read through the layout of each. */
abstract class VersionsReply extends MessageBody implements MachineVersions {
  static override readonly byteLength: number | undefined = 25;
  protected abstract get layout(): VersionLayout;

  private read(name: keyof VersionLayout): number | undefined {
    const at = this.layout[name];
    if (!at) return undefined;
    return at[1] === 2 ? this.u16(at[0]) : this.u32(at[0]);
  }
  /** 1 when the machine reaches its update server. */
  get remoteStatus(): number {
    return this.read('remoteStatus') ?? 0;
  }
  get localStatus(): number {
    return this.read('localStatus') ?? 0;
  }
  get systemVer(): number {
    return this.read('systemVer') ?? 0;
  }
  get firmwareVer(): number {
    return this.read('firmwareVer') ?? 0;
  }
  get vehicleVer(): number {
    return this.read('vehicleVer') ?? 0;
  }
  get keytypeVer(): number {
    return this.read('keytypeVer') ?? 0;
  }
  get keycodeVer(): number {
    return this.read('keycodeVer') ?? 0;
  }
  get systemMaxVer(): number | undefined {
    return this.read('systemMaxVer');
  }
  get firmwareMaxVer(): number | undefined {
    return this.read('firmwareMaxVer');
  }
  get vehicleMaxVer(): number | undefined {
    return this.read('vehicleMaxVer');
  }
  get keytypeMaxVer(): number | undefined {
    return this.read('keytypeMaxVer');
  }
  get keycodeMaxVer(): number | undefined {
    return this.read('keycodeMaxVer');
  }

  protected static write(commandId: number, layout: VersionLayout, fields: MachineVersions): Uint8Array {
    const writer = new BodyWriter(commandId, 25);
    for (const [name, at] of Object.entries(layout) as [keyof VersionLayout, readonly [number, 2 | 4]][]) {
      const value = fields[name] ?? 0;
      if (at[1] === 2) writer.u16(at[0], value);
      else writer.u32(at[0], value);
    }
    return writer.bytes;
  }
}

const c72Layout: VersionLayout = {
  remoteStatus: [1, 2],
  localStatus: [3, 2],
  systemVer: [5, 4],
  firmwareVer: [9, 4],
  vehicleVer: [13, 4],
  keytypeVer: [17, 4],
  keycodeVer: [21, 4],
};

const c81Layout: VersionLayout = {
  remoteStatus: [1, 2],
  localStatus: [3, 2],
  systemVer: [5, 2],
  firmwareVer: [7, 2],
  vehicleVer: [9, 2],
  keytypeVer: [11, 2],
  keycodeVer: [13, 2],
  systemMaxVer: [15, 2],
  firmwareMaxVer: [17, 2],
  vehicleMaxVer: [19, 2],
  keytypeMaxVer: [21, 2],
  keycodeMaxVer: [23, 2],
};

/** C72 reply, 25 bytes: two u16 status values and five u32 versions; no maxima. */
export class VersionReply extends VersionsReply {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C72];
  static override readonly memberNames: readonly string[] = Object.keys(c72Layout);
  protected get layout(): VersionLayout {
    return c72Layout;
  }
  static create(commandId: number, fields: MachineVersions): VersionReply {
    return new this(this.write(commandId, c72Layout, fields));
  }
}

/** C81 reply, 25 bytes of u16: two status values, five versions and the five highest versions the machine takes. */
export class VersionMaxReply extends VersionsReply {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C81];
  static override readonly memberNames: readonly string[] = Object.keys(c81Layout);
  protected get layout(): VersionLayout {
    return c81Layout;
  }
  static create(commandId: number, fields: MachineVersions): VersionMaxReply {
    return new this(this.write(commandId, c81Layout, fields));
  }
}

/** C28 reply, 11 bytes: `value`, a 10-byte ASCII text at 1. */
export class ShortTextReply extends MessageBody {
  static override readonly byteLength: number | undefined = 11;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C28];
  static override readonly memberNames: readonly string[] = ['value'];
  get value(): string {
    return this.ascii(1, 10);
  }
  static create(commandId: number, fields: { value: string }): ShortTextReply {
    return new this(new BodyWriter(commandId, 11).ascii(1, 10, fields.value).bytes);
  }
}

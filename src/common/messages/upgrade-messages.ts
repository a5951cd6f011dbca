/** Upgrades that the machine downloads and installs itself: start (C5C) and progress (C5E). */
import { BodyWriter, MessageBody } from './body';
import { CommandId } from './command-id';

export const UpgradeType = { KeyType: 0, Vehicle: 1, KeyCode: 2, Firmware: 3, System: 4, Max: 5 } as const;
export type UpgradeType = (typeof UpgradeType)[keyof typeof UpgradeType];

export const UpgradeStatus = { Error: 0, Download: 1, Upgrading: 2, Max: 3 } as const;
export type UpgradeStatus = (typeof UpgradeStatus)[keyof typeof UpgradeStatus];

export interface UpgradeStart {
  upgradeType: number;
  /** 32 lower-case hex digits, or empty when the phone has none. */
  fileMD5: string;
  /** Where the machine downloads the file; cut to 100 characters. */
  fileUrl: string;
}

/** C5C request, 134 bytes: type, 32-byte ASCII digest, 100-byte ASCII address. */
export class UpgradeStartBody extends MessageBody implements UpgradeStart {
  static override readonly byteLength: number | undefined = 134;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C5C];
  static override readonly memberNames: readonly string[] = ['upgradeType', 'fileMD5', 'fileUrl'];
  get upgradeType(): number {
    return this.u8(1);
  }
  get fileMD5(): string {
    return this.ascii(2, 32);
  }
  get fileUrl(): string {
    return this.ascii(34, 100);
  }
  static create(commandId: number, fields: UpgradeStart): UpgradeStartBody {
    const writer = new BodyWriter(commandId, 134).u8(1, fields.upgradeType);
    return new this(writer.ascii(2, 32, fields.fileMD5).ascii(34, 100, fields.fileUrl).bytes);
  }
}

export interface UpgradeProgress {
  /** An `UpgradeStatus`. */
  status: number;
  /** 0 to 100. */
  percent: number;
}

/** C5E reply, exactly 3 bytes. */
export class UpgradeProgressReply extends MessageBody implements UpgradeProgress {
  static override readonly byteLength: number | undefined = 3;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C5E];
  static override readonly memberNames: readonly string[] = ['status', 'percent'];
  get status(): number {
    return this.u8(1);
  }
  get percent(): number {
    return this.u8(2);
  }
  static create(commandId: number, fields: UpgradeProgress): UpgradeProgressReply {
    return new this(new BodyWriter(commandId, 3).u8(1, fields.status).u8(2, fields.percent).bytes);
  }
}

/**
 * Maintenance, lights and conductivity: axis moves, the spindle, the light
 * settings, the conductivity contacts, LED codes and calibration results.
 */
import { BodyWriter, MessageBody } from './body';
import { ByteBody } from './body-types';
import { CommandId } from './command-id';
import type { MessageKey } from '../../locale';

export interface AxisMove {
  /** Axis: 1 X, 2 Y, 4 Z. */
  value1: number;
  /** Direction: Y and Z 0 up, 1 down; X 0 right, 1 left. */
  value2: number;
  /** 6000 starts the movement, 0 stops it. */
  value3: number;
  /** Always 0. */
  value4: number;
}

/** C06 request, 13 bytes: axis and direction bytes, 2 reserved bytes, two u32. */
export class AxisMoveBody extends MessageBody implements AxisMove {
  static override readonly byteLength: number | undefined = 13;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C06];
  static override readonly memberNames: readonly string[] = ['value1', 'value2', 'value3', 'value4'];
  get value1(): number {
    return this.u8(1);
  }
  get value2(): number {
    return this.u8(2);
  }
  get value3(): number {
    return this.u32(5);
  }
  get value4(): number {
    return this.u32(9);
  }
  static create(commandId: number, fields: AxisMove): AxisMoveBody {
    const writer = new BodyWriter(commandId, 13).u8(1, fields.value1).u8(2, fields.value2);
    return new this(writer.u32(5, fields.value3).u32(9, fields.value4).bytes);
  }
}

/** C07 request, 9 bytes: `value1` 1 run / 0 stop, `value2` 10000 with run, 0 with stop (both u32). */
export class SpindleBody extends MessageBody {
  static override readonly byteLength: number | undefined = 9;
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C07];
  static override readonly memberNames: readonly string[] = ['value1', 'value2'];
  get value1(): number {
    return this.u32(1);
  }
  get value2(): number {
    return this.u32(5);
  }
  static create(commandId: number, fields: { value1: number; value2: number }): SpindleBody {
    return new this(new BodyWriter(commandId, 9).u32(1, fields.value1).u32(5, fields.value2).bytes);
  }
}

/** Bits of the light flags byte. */
export const lightBits = {
  autoScreenBrightness: 0x01,
  flashlight: 0x02,
  ambientLight: 0x04,
  powerEffectLight: 0x08,
  nightMode: 0x10,
  winterMode: 0x20,
} as const;

export type LightFlags = Record<keyof typeof lightBits, boolean>;

/** C5F reply: the light settings, one bit each. */
export class LightFlagsReply extends ByteBody implements LightFlags {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C5F];
  static override readonly memberNames: readonly string[] = ['value', ...Object.keys(lightBits)];
  get autoScreenBrightness(): boolean {
    return (this.value & lightBits.autoScreenBrightness) !== 0;
  }
  get flashlight(): boolean {
    return (this.value & lightBits.flashlight) !== 0;
  }
  get ambientLight(): boolean {
    return (this.value & lightBits.ambientLight) !== 0;
  }
  get powerEffectLight(): boolean {
    return (this.value & lightBits.powerEffectLight) !== 0;
  }
  get nightMode(): boolean {
    return (this.value & lightBits.nightMode) !== 0;
  }
  get winterMode(): boolean {
    return (this.value & lightBits.winterMode) !== 0;
  }
  static override create(commandId: number, fields: { value: number } | Partial<LightFlags>): LightFlagsReply {
    let value = 0;
    if ('value' in fields) value = fields.value;
    else for (const [name, bit] of Object.entries(lightBits)) if (fields[name as keyof LightFlags]) value |= bit;
    return new this(ByteBody.create(commandId, { value }).bytes);
  }
}

/** C5A request: the power-on/off effect light (1 on, 0 off). */
export class LightSwitchBody extends ByteBody {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C5A];
  static override readonly memberNames: readonly string[] = ['value', 'lightSwitch'];
  get lightSwitch(): boolean {
    return this.value !== 0;
  }
  static override create(commandId: number, fields: { value: number } | { lightSwitch: boolean }): LightSwitchBody {
    const value = 'value' in fields ? fields.value : fields.lightSwitch ? 1 : 0;
    return new this(ByteBody.create(commandId, { value }).bytes);
  }
}

/** C5B request: the night working mode (1 on, 0 off). */
export class NightModeBody extends ByteBody {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C5B];
  static override readonly memberNames: readonly string[] = ['value', 'nightMode'];
  get nightMode(): boolean {
    return this.value !== 0;
  }
  static override create(commandId: number, fields: { value: number } | { nightMode: boolean }): NightModeBody {
    const value = 'value' in fields ? fields.value : fields.nightMode ? 1 : 0;
    return new this(ByteBody.create(commandId, { value }).bytes);
  }
}

/** C80, sent unasked while conductivity detection is on: a clear bit means contact with the fixture. */
export class ContactBody extends ByteBody {
  static override readonly commandIds: readonly number[] | undefined = [CommandId.C80];
  static override readonly memberNames: readonly string[] = ['value', 'needleSwitch', 'drillSwitch'];
  /** The probe touches the fixture (bit 3 clear). */
  get needleSwitch(): boolean {
    return (this.value & 0x08) === 0;
  }
  /** The cutter touches the fixture (bit 4 clear). */
  get drillSwitch(): boolean {
    return (this.value & 0x10) === 0;
  }
  static override create(
    commandId: number,
    fields: { value: number } | { needleSwitch: boolean; drillSwitch: boolean },
  ): ContactBody {
    const value = 'value' in fields ? fields.value : (fields.needleSwitch ? 0 : 0x08) | (fields.drillSwitch ? 0 : 0x10);
    return new this(ByteBody.create(commandId, { value }).bytes);
  }
}

/** Argument of C1F: one light. */
export const LedCode = {
  SERIAL_COMMU_DATA_TYPE_LED_RUN: 64,
  SERIAL_COMMU_DATA_TYPE_LED_RED: 65,
  SERIAL_COMMU_DATA_TYPE_LED_GREEN: 66,
  SERIAL_COMMU_DATA_TYPE_LED_WHITE: 67,
  SERIAL_COMMU_DATA_TYPE_LED_RED_GREEN: 68,
  SERIAL_COMMU_DATA_TYPE_LED_RUN_OFF: 69,
  SERIAL_COMMU_DATA_TYPE_LED_OFF: 70,
  SERIAL_COMMU_DATA_TYPE_LED_MAX: 71,
  SIDE_LED_RED: 80,
  SIDE_LED_GREEN: 81,
  SIDE_LED_WHITE: 82,
  SIDE_LED_OFF: 83,
  SIDE_LED_MAX: 84,
  HANDLE_LED_RED: 96,
  HANDLE_LED_GREEN: 97,
  HANDLE_LED_WHITE: 98,
  HANDLE_LED_OFF: 99,
  HANDLE_LED_MAX: 100,
  MAIN_LED_ON: 112,
  MAIN_LED_OFF: 113,
} as const;
export type LedCode = (typeof LedCode)[keyof typeof LedCode];

/** `type` of an exchange step's reply (C54, C55, C56, C6A). */
export const ExchangeStepType = {
  /** The first reply: the machine started the step. */
  Started: 1,
  ProbeWrong: 24,
  CutterCheck: 25,
  LevelCheck: 26,
  /** The machine asks which cutter is fitted (answered with C63). */
  AskCutter: 27,
  /** The machine asks to pull the probe down to the cutter (answered with C6A and the step action). */
  PullProbeDown: 28,
} as const;

/** Step actions of the exchange, as C6A continues them. */
export const ExchangeAction = { LevelCheck: 0, Cutter: 3, Probe: 4 } as const;

/** Results of the fixture calibration (C61 reply `value`), as string-table keys. */
export const calibrationResultTexts: Readonly<Record<number, MessageKey>> = {
  0: 'maintenance.failed',
  1: 'maintenance.succeeded',
  2: 'maintenance.calibration-x-travel',
  3: 'maintenance.calibration-y-travel',
  4: 'maintenance.calibration-x',
  5: 'maintenance.calibration-y',
  6: 'maintenance.calibration-no-fixture',
  7: 'maintenance.calibration-x-level',
} as const;

/** Shown for a calibration result outside the table. */
export const calibrationUnknownText = 'maintenance.operation-error' as const satisfies MessageKey;

/** The string-table key of a calibration result's text. */
export function calibrationResultKey(value: number): MessageKey {
  return Object.hasOwn(calibrationResultTexts, value) ? calibrationResultTexts[value] : calibrationUnknownText;
}

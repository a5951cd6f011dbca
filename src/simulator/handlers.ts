/**
 * What the handlers of the demo machine may reach: its state, scenario,
 * clock, jobs, upgrades and unasked messages. Each handler takes one parsed
 * request and plans its replies.
 */
import { replyTypes, type MessageBody, type requestTypes } from '../common/messages';
import type { Timers } from '../platform/ble/timers';
import type { Job, JobSpec } from './jobs';
import type { KeyTypeLookup } from './key-model';
import type { MachineScenario, MachineState } from './machine-state';
import type { Random } from './random';
import type { FileFetch, UpgradeRun, UpgradeSpec } from './upgrades';

export interface Reply {
  body: MessageBody;
  /** Milliseconds after the previous reply (the first: after the reply delay). */
  after?: number;
}

export interface MachineCore {
  readonly state: MachineState;
  readonly scenario: MachineScenario;
  readonly timers: Timers;
  readonly random: Random;
  readonly lookupKeyType: KeyTypeLookup;
  /** Seconds since 1970 on the machine's clock, which the phone's ready check sets. */
  clock(): number;
  setClock(ms: number): void;
  readonly job: Job | undefined;
  startJob(spec: Omit<JobSpec, 'plan' | 'durationMs'>): void;
  readonly lastNotice: number;
  readonly upgrade: UpgradeRun | undefined;
  startUpgrade(spec: UpgradeSpec): UpgradeRun;
  /** The machine's own network, for the update files it downloads. */
  readonly fetchFile: FileFetch;
  /** Sends an unasked message (C7A, C80). */
  push(body: MessageBody): void;
  /** Drops the connection after `delayMs` and comes back after the scenario's restart time. */
  restart(delayMs: number): void;
}

type Requests = typeof requestTypes;
type RequestOf<K extends keyof Requests> = ReturnType<Requests[K]>;

export type HandlerTable = { [K in keyof Requests]?: (request: RequestOf<K>) => Reply[] };

/** One reply of the id's reply type, built from its members. */
export function replyOf<K extends keyof typeof replyTypes>(
  id: K,
  fields: Parameters<(typeof replyTypes)[K]['create']>[0],
  after?: number,
): Reply {
  const type = replyTypes[id] as unknown as { create(f: typeof fields): MessageBody };
  return { body: type.create(fields), after };
}

/** A yes/no reply: `result` 1 or 0. */
export function resultOf(id: keyof typeof replyTypes, ok: boolean | number): Reply[] {
  const result = typeof ok === 'number' ? ok : ok ? 1 : 0;
  const type = replyTypes[id] as unknown as { create(f: { result: number }): MessageBody };
  return [{ body: type.create({ result }) }];
}

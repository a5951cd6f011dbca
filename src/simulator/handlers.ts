/**
 * What the handlers of the demo machine may reach: its state, scenario,
 * clock, jobs, upgrades and unasked messages. Each handler takes one parsed
 * request and plans its replies.
 */
import type { MessageBody, requestTypes } from '../common/messages';
import type { Timers } from '../platform/ble/timers';
import type { Job, JobSpec } from './jobs';
import type { KeyTypeLookup } from './key-model';
import type { MachineScenario, MachineState } from './machine-state';
import type { Random } from './random';
import type { Reply } from './reply';
import type { FileFetch, UpgradeRun, UpgradeSpec } from './upgrades';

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

export { nothingOf, replyOf, resultOf, type Reply } from './reply';

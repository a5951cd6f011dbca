/**
 * The demo machine: a stand-in for the key machine's firmware. It takes the
 * phone's request frames as they arrive from any transport (the simulated
 * radio, or a browser test's emulated peripheral), checks them with the
 * messages module, and answers with reply frames, cut into chunk frames when
 * a reply does not fit one notification. Unknown or corrupt requests get no
 * reply. Time runs on injectable timers.
 */
import {
  bytesToHex,
  CommandId,
  hexToBytes,
  MessageFrame,
  requestTypeOf,
  verify,
  type HistoryRecord,
  type MessageBody,
} from '../common/messages';
import type { KeyType } from '../common/keydata/model';
import { log } from '../platform/log';
import { ListenerSet } from '../platform/ble/listeners';
import { realTimers, type TimerHandle, type Timers } from '../platform/ble/timers';
import type { Unsubscribe } from '../platform/ble/definitions';
import {
  DEFAULT_FAULT_DELAY,
  affects,
  notificationsOf,
  withReplyValue,
  type FaultSettings,
  type HeldChunks,
} from './faults';
import { replyOf, type HandlerTable, type MachineCore, type Reply } from './handlers';
import { generatedHistory, historyHandlers } from './history-handlers';
import { Job, type JobSpec } from './jobs';
import { jobHandlers } from './job-handlers';
import { cutDepths, learnedCuts, recordOfSide, type KeyTypeLookup, type SideLetter } from './key-model';
import {
  defaultScenario,
  defaultState,
  type JobPlan,
  type MachineScenario,
  type MachineState,
  type MachineVersionSet,
} from './machine-state';
import { parseProfileDb, probeProfile, tipAligned } from './profiles';
import { seededRandom, type Random } from './random';
import { contactValue, serviceHandlers } from './service-handlers';
import { statusHandlers } from './status-handlers';
import { noNetwork, UpgradeRun, type FileFetch, type UpgradeSpec } from './upgrades';
import { upgradeHandlers } from './upgrade-handlers';

/** How the machine's notifications leave it, for as long as a phone is connected. */
export interface MachineTransport {
  /** MTU in force: one notification carries at most `mtu` − 3 bytes. */
  readonly mtu: number;
  send(bytes: Uint8Array): void;
  disconnect(): void;
}

export type MachineEvent =
  | { type: 'request'; command: number; index: number; body: MessageBody }
  | { type: 'ignored'; reason: string; bytes: Uint8Array }
  /** One notification, and the whole frame the machine meant it to carry (before faults and chunking). */
  | { type: 'sent'; bytes: Uint8Array; frame: Uint8Array }
  | { type: 'connected' | 'disconnected' | 'online' | 'offline' };

export interface DemoMachineOptions {
  /** Advertised name; machines are found by the "PXWNB" prefix. */
  name?: string;
  /** Stable platform id. */
  deviceId?: string;
  rssi?: number;
  timers?: Timers;
  lookupKeyType?: KeyTypeLookup;
  /** Seed of the machine's own randomness (probed depths, profiles). */
  seed?: number;
  state?: Partial<MachineState>;
  scenario?: Partial<MachineScenario>;
  /** How the machine downloads update files; without it every download fails. */
  fetchFile?: FileFetch;
  /** In reach from the start (the default), or out of reach until `setPresent(true)`. */
  present?: boolean;
}

/** What tests and the demo panel may change while the machine runs. */
export interface DemoControl {
  setState(patch: StatePatch): void;
  setScenario(patch: Partial<MachineScenario>): void;
  /** Faults from now on (reseeded), or none. */
  setFaults(faults: FaultSettings | undefined): void;
  /** How the next job goes: its length, its notices and its error. */
  planNextJob(plan: JobPlan): void;
  /** Replaces the history with `count` generated records, one a day back, newest first. */
  setRecordCount(count: number): void;
  /** Pauses the running job with a notice (C7A) now. */
  notice(result: number, image?: number): void;
  /** Probe and cutter contact with the fixture; reported (C80) while detection is on. */
  setContact(needle: boolean, drill: boolean): void;
  restart(): void;
  /** Drops the connection from the machine's side. */
  disconnect(): void;
  /** Out of reach (no advertising, no connections) or back. */
  setPresent(present: boolean): void;
  /** The sequence number the phone last used for a command. */
  lastSequence(command: number): number | undefined;
  onEvent(listener: (event: MachineEvent) => void): Unsubscribe;
  snapshot(): MachineSnapshot;
}

export type StatePatch = Partial<
  Pick<
    MachineState,
    'drillSize' | 'power' | 'drillTimes' | 'remoteStatus' | 'owner' | 'expiredTime' | 'lights' | 'localUpgrade'
  >
> & { versions?: Partial<MachineVersionSet>; maxVersions?: Partial<MachineVersionSet>; history?: HistoryRecord[] };

export interface MachineSnapshot {
  name: string;
  deviceId: string;
  online: boolean;
  connected: boolean;
  state: MachineState;
  job: { kind: number; state: string; progress: number; errorId: number; side: number } | undefined;
  /** Axes moving by hand (C06), each with its direction. */
  axes: Array<{ axis: number; direction: number }>;
  upgrade: { key: string; status: number; percent: number } | undefined;
}

export const DEMO_NAME = 'PXWNB-DEMO01';
export const DEMO_DEVICE_ID = 'D2:0E:51:DE:00:01';

export class DemoMachine implements MachineCore {
  readonly name: string;
  readonly deviceId: string;
  readonly rssi: number;
  readonly timers: Timers;
  readonly lookupKeyType: KeyTypeLookup;
  readonly state: MachineState;
  readonly scenario: MachineScenario;
  readonly random: Random;
  readonly control: DemoControl;
  readonly fetchFile: FileFetch;
  /** Called when the machine goes away (restart, out of reach) or comes back. */
  onPresenceChange: ((online: boolean) => void) | undefined;

  job: Job | undefined;
  upgrade: UpgradeRun | undefined;
  lastNotice = 0;

  private online = true;
  private transport: MachineTransport | undefined;
  private clockOffset = 0;
  private nextPlan: JobPlan | undefined;
  private faultRandom: Random = seededRandom(1);
  private dropAfter: number | undefined;
  private readonly heldChunks: HeldChunks = new Map();
  private readonly sequences = new Map<number, number>();
  private readonly ownSequences = new Map<number, number>();
  private readonly events = new ListenerSet<MachineEvent>();
  private readonly handlers: HandlerTable;
  private readonly pending = new Set<TimerHandle>();

  constructor(options: DemoMachineOptions = {}) {
    this.name = options.name ?? DEMO_NAME;
    this.deviceId = options.deviceId ?? DEMO_DEVICE_ID;
    this.rssi = options.rssi ?? -58;
    this.timers = options.timers ?? realTimers;
    this.lookupKeyType = options.lookupKeyType ?? (() => undefined);
    this.fetchFile = options.fetchFile ?? noNetwork;
    this.random = seededRandom(options.seed ?? 7);
    this.state = { ...defaultState(Math.floor(this.timers.now() / 1000)), ...options.state };
    this.scenario = { ...defaultScenario(), ...options.scenario };
    this.online = options.present ?? true;
    if (this.state.probes.size === 0) {
      // The copy record of the demo history points at this probe.
      this.state.probes.set('KeyScan-1', probeProfile(0, this.random));
      this.state.nextProbe = Math.max(this.state.nextProbe, 2);
    }
    this.setFaults(this.scenario.faults);
    this.handlers = {
      ...statusHandlers(this),
      ...jobHandlers(this),
      ...serviceHandlers(this),
      ...historyHandlers(this),
      ...upgradeHandlers(this),
    };
    this.control = this.createControl();
  }

  // --- the link to the phone ------------------------------------------------------------------

  get present(): boolean {
    return this.online;
  }

  get connected(): boolean {
    return !!this.transport;
  }

  attach(transport: MachineTransport): void {
    this.transport = transport;
    this.events.emit({ type: 'connected' });
  }

  detach(): void {
    if (!this.transport) return;
    this.transport = undefined;
    // Conductivity detection and exchange mode end with the connection.
    this.state.contactDetection = false;
    this.events.emit({ type: 'disconnected' });
  }

  /** One write from the phone. */
  receive(bytes: Uint8Array): void {
    const check = verify(bytes);
    if (!check.result || !check.data || bytes[0] !== 0x55) {
      this.ignore(check.result ? 'not a request frame' : check.msg, bytes);
      return;
    }
    const index = bytes[4];
    const command = bytes[5];
    const body = Uint8Array.of(command, ...hexToBytes(check.data.data));
    const request = requestTypeOf(command)?.from(body);
    const handler = (this.handlers as Record<number, ((r: MessageBody) => Reply[]) | undefined>)[command];
    if (!request || !handler) {
      this.ignore(request ? 'no handler' : 'unknown or malformed request', bytes);
      return;
    }
    this.sequences.set(command, index);
    this.events.emit({ type: 'request', command, index, body: request });

    const faults = this.scenario.faults;
    const faulty = !!faults && affects(faults, command);
    // The machine does what it was asked; only its reply is lost on the way.
    const planned = handler.call(this.handlers, request);
    if (faulty && this.faultRandom.chance(faults.noReply ?? 0)) {
      this.ignore('no reply (fault)', bytes);
      this.countTowardsDrop(0);
      return;
    }
    const replies = withReplyValue(planned, command, faults);
    let at = this.scenario.replyDelayMs;
    if (faulty && this.faultRandom.chance(faults.delay ?? 0)) at += faults.delayMs ?? DEFAULT_FAULT_DELAY;
    for (const reply of replies) {
      at += reply.after ?? 0;
      this.later(at, () => this.send(new MessageFrame(reply.body, index).bytes));
    }
    this.countTowardsDrop(at);
  }

  private countTowardsDrop(lastReplyAt: number): void {
    if (this.dropAfter === undefined) return;
    this.dropAfter -= 1;
    if (this.dropAfter > 0) return;
    this.dropAfter = undefined;
    this.later(lastReplyAt + 1, () => this.transport?.disconnect());
  }

  private ignore(reason: string, bytes: Uint8Array): void {
    log.warn('DemoMachine', `ignored: ${reason}`, bytesToHex(bytes));
    this.events.emit({ type: 'ignored', reason, bytes });
  }

  private later(ms: number, run: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      run();
    }, ms);
    this.pending.add(handle);
  }

  /** Sends one frame as one notification, or as its chunks, with the faults applied. */
  private send(frame: Uint8Array): void {
    const transport = this.transport;
    if (!transport) return;
    for (const part of notificationsOf(frame, transport.mtu, this.scenario.faults, this.faultRandom, this.heldChunks)) {
      if (this.transport !== transport) return;
      this.events.emit({ type: 'sent', bytes: part, frame });
      transport.send(part);
    }
  }

  push(body: MessageBody): void {
    const next = ((this.ownSequences.get(body.commandId) ?? 0) % 255) + 1;
    this.ownSequences.set(body.commandId, next);
    this.send(new MessageFrame(body, next).bytes);
  }

  // --- clock, jobs, upgrades, restart ------------------------------------------------------

  clock(): number {
    return Math.floor((this.timers.now() + this.clockOffset) / 1000);
  }

  setClock(ms: number): void {
    if (Number.isFinite(ms) && ms > 0) this.clockOffset = ms - this.timers.now();
  }

  startJob(spec: Omit<JobSpec, 'plan' | 'durationMs'>): void {
    this.job?.halt();
    const plan = this.nextPlan ?? {};
    this.nextPlan = undefined;
    const durationMs =
      plan.durationMs ?? (spec.action === 'learn' ? this.scenario.learnDurationMs : this.scenario.cutDurationMs);
    this.job = new Job({ ...spec, plan, durationMs }, this.timers, {
      notice: (result, image) => this.sendNotice(result, image),
      finished: (job) => this.finishJob(job),
    });
  }

  private sendNotice(result: number, image: number): void {
    this.lastNotice = ((image & 0x0f) << 4) | (result & 0x0f);
    this.push(replyOf(CommandId.C7A, { value: this.lastNotice }).body);
  }

  /** A finished job leaves a history record; learning leaves its findings, cutting wears the machine. */
  private finishJob(job: Job): void {
    const { spec } = job;
    const s = this.state;
    let record: Omit<HistoryRecord, 'id' | 'finish'>;
    if (spec.copy) {
      const { shape, fixture } = parseProfileDb(spec.keytype);
      let probe = spec.codes;
      if (spec.action === 'learn') {
        probe ||= `KeyScan-${s.nextProbe++}`;
        s.probes.set(probe, probeProfile(shape, this.random, tipAligned(fixture)));
      }
      record = {
        keyType: `KeyScan-${shape}`,
        keyCode: `KeyScan-${fixture}`,
        comment: '',
        keyInfo: probe.replace('KeyScan-', ''),
      };
    } else {
      let keyCode = spec.codes;
      const keyType = this.lookupKeyType(spec.keytype);
      if (spec.action === 'learn' && keyType) {
        const letter = (['A', 'B', 'C'][spec.side] ?? 'A') as SideLetter;
        s.lastLearn = learnedCuts(keyType, letter, this.scenario.learnCodes, this.random);
        keyCode = learnedBitting(keyType, letter, s.lastLearn);
      }
      record = { keyType: spec.keytype, keyCode, comment: '', keyInfo: '' };
    }
    if (spec.action === 'cut') {
      s.drillTimes += 1;
      s.power = Math.max(5, s.power - 1);
    }
    s.history.unshift({ id: s.nextRecordId++, finish: this.clock(), ...record });
  }

  startUpgrade(spec: UpgradeSpec): UpgradeRun {
    this.upgrade?.halt();
    this.upgrade = new UpgradeRun(spec, this.timers, (run) => {
      this.state.pendingVersions[run.spec.key] = run.spec.version;
      // A new system takes effect by restarting on its own, after the phone saw 100 %.
      if (run.spec.key === 'systemVer') this.restart(3000);
    });
    return this.upgrade;
  }

  restart(delayMs: number): void {
    this.later(delayMs, () => {
      this.job?.halt();
      this.upgrade?.halt();
      this.state.movingAxes.clear();
      this.transport?.disconnect();
      this.detach();
      this.setOnline(false);
      this.later(this.scenario.restartMs, () => {
        const s = this.state;
        Object.assign(s.versions, s.pendingVersions);
        s.pendingVersions = {};
        s.jobMode = false;
        s.exchangeMode = false;
        s.prepared = undefined;
        this.job = undefined;
        this.upgrade = undefined;
        this.setOnline(true);
      });
    });
  }

  private setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this.events.emit({ type: online ? 'online' : 'offline' });
    this.onPresenceChange?.(online);
  }

  private setFaults(faults: FaultSettings | undefined): void {
    this.scenario.faults = faults;
    this.faultRandom = seededRandom(faults?.seed ?? 1);
    this.dropAfter = faults?.disconnectAfter;
  }

  /** Stops every timer of the machine (tests, page unload). */
  dispose(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
    this.job?.halt();
    this.upgrade?.halt();
  }

  private createControl(): DemoControl {
    return {
      setState: (patch) => {
        const { versions, maxVersions, ...rest } = patch;
        Object.assign(this.state, rest);
        if (versions) Object.assign(this.state.versions, versions);
        if (maxVersions) Object.assign(this.state.maxVersions, maxVersions);
      },
      setScenario: (patch) => {
        const { faults, ...rest } = patch;
        Object.assign(this.scenario, rest);
        if ('faults' in patch) this.setFaults(faults);
      },
      setFaults: (faults) => this.setFaults(faults),
      planNextJob: (plan) => (this.nextPlan = plan),
      setRecordCount: (count) => {
        this.state.history = generatedHistory(count, this.clock());
        this.state.nextRecordId = Math.max(0, count) + 1;
      },
      notice: (result, image = 15) => {
        if (this.job?.state === 'running') this.job.state = 'paused';
        this.sendNotice(result, image);
      },
      setContact: (needle, drill) => {
        // Contacts set by hand take over from the flashing ones.
        this.scenario.contactFlashMs = 0;
        const changed = this.state.contact.needle !== needle || this.state.contact.drill !== drill;
        this.state.contact = { needle, drill };
        if (changed && this.state.contactDetection)
          this.push(replyOf(CommandId.C80, { value: contactValue(this.state.contact) }).body);
      },
      restart: () => this.restart(0),
      disconnect: () => this.transport?.disconnect(),
      setPresent: (present) => {
        if (!present) this.transport?.disconnect();
        this.setOnline(present);
      },
      lastSequence: (command) => this.sequences.get(command),
      onEvent: (listener) => this.events.add(listener),
      snapshot: () => ({
        name: this.name,
        deviceId: this.deviceId,
        online: this.online,
        connected: this.connected,
        state: this.state,
        job: this.job && {
          kind: this.job.kind,
          state: this.job.state,
          progress: this.job.progress,
          errorId: this.job.errorId,
          side: this.job.side,
        },
        axes: [...this.state.movingAxes].map(([axis, direction]) => ({ axis, direction })),
        upgrade: this.upgrade && {
          key: this.upgrade.spec.key,
          status: this.upgrade.status,
          percent: this.upgrade.percent,
        },
      }),
    };
  }
}

/** The bitting a learn found, one group per side, as the history keeps it. */
function learnedBitting(keyType: KeyType, side: SideLetter, cuts: readonly { side: number; code: number }[]) {
  const record = recordOfSide(keyType, side);
  const groups = ['', '', ''];
  for (const cut of cuts) {
    const recordSide = record === keyType ? (['A', 'B', 'C'][cut.side] ?? 'A') : 'A';
    const depth =
      record.depths.find((d) => d.side === recordSide && d.num === cut.code) ?? cutDepths(record, recordSide)[0];
    groups[cut.side] += depth?.code ?? '?';
  }
  while (groups.length > 1 && !groups[groups.length - 1]) groups.pop();
  return groups.join('/');
}

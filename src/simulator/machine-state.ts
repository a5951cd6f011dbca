/**
 * What the demo machine knows about itself, and the scenario that a test or
 * the demo panel sets: how it answers the ready check, how jobs and service
 * procedures end, and which faults it injects.
 */
import { builtinVersions } from '../common/keydata/builtin-versions';
import type { HistoryRecord, LearnedCut, ScanProfile } from '../common/messages';
import type { FaultSettings } from './faults';

/** Installed versions, each in hundredths (105 is 1.05). */
export interface MachineVersionSet {
  systemVer: number;
  firmwareVer: number;
  vehicleVer: number;
  keytypeVer: number;
  keycodeVer: number;
}

export type VersionKey = keyof MachineVersionSet;

export interface MachineState {
  /** 0 = 2.0 mm cutter, 1 = 1.5 mm. */
  drillSize: number;
  /** Battery charge in percent. */
  power: number;
  /** Cutting jobs done so far. */
  drillTimes: number;
  versions: MachineVersionSet;
  maxVersions: MachineVersionSet;
  /** 1 while the machine reaches its update server. */
  remoteStatus: number;
  localStatus: number;
  owner: string;
  /** End of the warranty, seconds since 1970. */
  expiredTime: number;
  /** The light flags byte as C5F reports it. */
  lights: number;
  /** Newest first. */
  history: HistoryRecord[];
  nextRecordId: number;
  /** Profiles probed by key copy learn jobs, by their "KeyScan-" name. */
  probes: Map<string, ScanProfile>;
  nextProbe: number;
  /** Learned cuts of the last key code learn job. */
  lastLearn: LearnedCut[];
  jobMode: boolean;
  /** What C77/C78 prepared: codes or scan name, key type or profile database name. */
  prepared: { text1: string; text2: string } | undefined;
  exchangeMode: boolean;
  /** Axes moving by hand until their stop (C06): axis number → direction. */
  movingAxes: Map<number, number>;
  contactDetection: boolean;
  /** Probe and cutter touching the fixture. */
  contact: { needle: boolean; drill: boolean };
  /** Versions that take effect at the next restart. */
  pendingVersions: Partial<MachineVersionSet>;
  /** An update file the machine already holds, for a local upgrade (C5D). */
  localUpgrade: { key: VersionKey; version: number } | undefined;
}

/** How a job goes, for the next job only. */
export interface JobPlan {
  /** Milliseconds from 0 to 100 %. */
  durationMs?: number;
  /** Notices sent (C7A) when the progress reaches a percentage; the job pauses until C64. */
  notices?: Array<{ atPercent: number; result: number; image?: number }>;
  /** A machine error reported when the progress reaches a percentage. */
  error?: { atPercent: number; code: number; side?: number };
}

export interface MachineScenario {
  /** Non-zero: the C7D ready check answers this (busy). */
  busy: number;
  /** C64 answers low battery (14) and the job stays paused. */
  refuseContinue: boolean;
  /** The bitting of the key that a learn job finds ("1234" or "1234/4321"); random when absent. */
  learnCodes: string | undefined;
  learnDurationMs: number;
  cutDurationMs: number;
  /** Final value of C57 (self-check) and C65 (reset): 1 or 3 succeed. */
  selfCheckResult: number;
  resetResult: number;
  /** Final value of C61 (calibration results table). */
  calibrationResult: number;
  probeMountedWrongly: boolean;
  cutterMountedWrongly: boolean;
  levelCheckFails: boolean;
  /** Light flag bits (as C5F reports them) whose requests the machine refuses. */
  refusedLights: number;
  /** While conductivity detection is on, the contacts change in turn at this interval; 0: only by hand. */
  contactFlashMs: number;
  /** Failure of the next upgrade in one of its phases. */
  upgradeFailure: 'download' | 'install' | undefined;
  downloadMs: number;
  installMs: number;
  /** How long a restart keeps the machine away. */
  restartMs: number;
  /** Delay of an ordinary reply; the second reply of a two-reply command comes `secondReplyMs` later. */
  replyDelayMs: number;
  secondReplyMs: number;
  faults: FaultSettings | undefined;
  /** Record ids (low 32 bits) that C6C refuses to delete. */
  undeletableIds: number[];
}

export function defaultScenario(): MachineScenario {
  return {
    busy: 0,
    refuseContinue: false,
    learnCodes: undefined,
    learnDurationMs: 12000,
    cutDurationMs: 20000,
    selfCheckResult: 1,
    resetResult: 1,
    calibrationResult: 1,
    probeMountedWrongly: false,
    cutterMountedWrongly: false,
    levelCheckFails: false,
    refusedLights: 0,
    contactFlashMs: 1500,
    upgradeFailure: undefined,
    downloadMs: 8000,
    installMs: 6000,
    restartMs: 4000,
    replyDelayMs: 30,
    secondReplyMs: 2500,
    faults: undefined,
    undeletableIds: [],
  };
}

const DAY = 86400;

/** A freshly unpacked demo machine at time `nowSeconds`, with a short history and one stored probe. */
export function defaultState(nowSeconds: number): MachineState {
  const history: HistoryRecord[] = [
    { id: 3, finish: nowSeconds - DAY, keyType: 'KeyScan-0', keyCode: 'KeyScan-0', comment: '', keyInfo: '1' },
    { id: 2, finish: nowSeconds - 2 * DAY, keyType: 'TOY48', keyCode: '3214321', comment: '备用钥匙', keyInfo: '' },
    { id: 1, finish: nowSeconds - 3 * DAY, keyType: 'HU66', keyCode: '12344321', comment: '', keyInfo: '' },
  ];
  return {
    drillSize: 0,
    power: 86,
    drillTimes: 128,
    // The databases the app ships: a phone that connects keeps its built-in data.
    versions: {
      systemVer: 105,
      firmwareVer: 105,
      vehicleVer: Math.round(builtinVersions.vehicle * 100),
      keytypeVer: Math.round(builtinVersions.keytype * 100),
      keycodeVer: 10,
    },
    maxVersions: { systemVer: 199, firmwareVer: 199, vehicleVer: 99, keytypeVer: 99, keycodeVer: 99 },
    remoteStatus: 1,
    localStatus: 0,
    owner: 'Demo Workshop',
    expiredTime: nowSeconds + 365 * DAY,
    lights: 0x0b,
    history,
    nextRecordId: 4,
    probes: new Map(),
    nextProbe: 1,
    lastLearn: [],
    jobMode: false,
    prepared: undefined,
    exchangeMode: false,
    movingAxes: new Map(),
    contactDetection: false,
    contact: { needle: false, drill: false },
    pendingVersions: {},
    localUpgrade: undefined,
  };
}

/**
 * A second machine, another workshop's: its own owner and warranty, the
 * newest system beside an older firmware, a longer history. The databases
 * are the app's, so connecting it downloads nothing.
 */
export function secondMachineState(nowSeconds: number): Partial<MachineState> {
  const first = defaultState(nowSeconds);
  return {
    owner: 'South Gate Locks',
    expiredTime: nowSeconds + 90 * DAY,
    drillTimes: 37,
    power: 64,
    versions: { ...first.versions, systemVer: 106, firmwareVer: 103, keycodeVer: 12 },
    history: [
      ...[13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((id, i) => ({
        id,
        finish: nowSeconds - (i + 1) * 3 * DAY,
        keyType: i % 2 ? 'HU101' : 'TOY48',
        keyCode: i % 2 ? '2233112233' : '3214321',
        comment: i === 0 ? '二号机' : '',
        keyInfo: '',
      })),
      { id: 1, finish: nowSeconds - 40 * DAY, keyType: 'KeyScan-0', keyCode: 'KeyScan-0', comment: '', keyInfo: '1' },
    ],
    nextRecordId: 14,
  };
}

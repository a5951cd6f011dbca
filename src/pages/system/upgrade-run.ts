/**
 * The life of one WiFi upgrade run, as the progress dialog shows it: named
 * phases and the events that move between them. Every phase but `idle` and
 * `ended` is under the stall watchdog, so none of them can last for ever;
 * `ended` waits for the user's confirm.
 */
import { UpgradeStatus, UpgradeType, type UpgradeProgress } from '../../common/messages';

export type RunPhase =
  /** No run; the dialog is closed. */
  | 'idle'
  /** An item's digest and start request are under way. */
  | 'sending'
  /** Polled: the machine downloads the item's file. */
  | 'downloading'
  /** Polled: the machine installs it. */
  | 'installing'
  /** The restart request after the last item is under way. */
  | 'restarting'
  /** The link dropped during the run; it is being connected again. */
  | 'reconnecting'
  /** That connection failed; the dialog offers another try. */
  | 'linkLost'
  /** Back on the link: reading where the machine stands. */
  | 'resuming'
  /** A new system restarts the machine by itself; the dialog is closed while the screen connects it again. */
  | 'systemRestart'
  /** The dialog says how the run ended and offers its confirm button. */
  | 'ended';

export type RunEvent =
  /** An item is started: the first one, or the next one after an item is done. */
  | 'start'
  /** The start request went out (answered yes, or not at all: the polls tell). */
  | 'accepted'
  /** The step cannot go on: no usable address or digest, or the machine said no. */
  | 'refused'
  /** A progress reply: downloading, or installing, and not done. */
  | 'download'
  | 'install'
  /** The machine reports an error. */
  | 'error'
  /** The machine no longer holds the run it was reporting. */
  | 'interrupted'
  /** The last item is done: restart the machine. */
  | 'reboot'
  | 'rebootAnswered'
  | 'rebootUnanswered'
  /** The system is done: the machine restarts by itself. */
  | 'systemInstalled'
  /** The machine is back after restarting by itself. */
  | 'finished'
  | 'linkLost'
  | 'connectFailed'
  /** The user asks to connect again. */
  | 'retry'
  | 'linkBack'
  /** The watchdog fired: nothing new for too long. */
  | 'stalled'
  /** The user confirmed the final message. */
  | 'dismissed'
  /** The screen closed. */
  | 'closed';

/** Where a progress reply leads while an item is polled. */
const whenPolled = {
  download: 'downloading',
  install: 'installing',
  error: 'ended',
  interrupted: 'ended',
  start: 'sending',
  reboot: 'restarting',
  systemInstalled: 'systemRestart',
  linkLost: 'reconnecting',
  stalled: 'idle',
} as const satisfies Partial<Record<RunEvent, RunPhase>>;

const transitions: Readonly<Record<RunPhase, Partial<Record<RunEvent, RunPhase>>>> = {
  idle: { start: 'sending' },
  sending: { accepted: 'downloading', refused: 'ended', stalled: 'idle' },
  downloading: { ...whenPolled, refused: 'ended' },
  installing: { ...whenPolled, refused: 'ended' },
  resuming: { ...whenPolled, refused: 'ended', finished: 'idle' },
  restarting: { rebootAnswered: 'ended', rebootUnanswered: 'ended', stalled: 'idle' },
  reconnecting: { linkBack: 'resuming', connectFailed: 'linkLost', interrupted: 'ended', stalled: 'idle' },
  linkLost: { retry: 'reconnecting', linkBack: 'resuming', interrupted: 'ended', stalled: 'idle' },
  systemRestart: { finished: 'idle', interrupted: 'idle', stalled: 'idle' },
  ended: { dismissed: 'idle' },
};

/** The phase an event leads to, or nothing when the event does not apply in that phase. */
export function nextPhase(phase: RunPhase, event: RunEvent): RunPhase | undefined {
  if (event === 'closed') return 'idle';
  return transitions[phase][event];
}

/** Phases in which the machine is asked for its progress every poll. */
export const polledPhases: ReadonlySet<RunPhase> = new Set(['downloading', 'installing']);
/** Phases in which the phone's screen is kept on. */
export const awakePhases: ReadonlySet<RunPhase> = new Set([
  'sending',
  'downloading',
  'installing',
  'resuming',
  'reconnecting',
  'linkLost',
]);
/** Phases that start the watchdog afresh on entry; others keep the one running. */
export const freshWatchPhases: ReadonlySet<RunPhase> = new Set(['sending', 'restarting', 'systemRestart']);
/** The phases of a run that the watchdog ends. */
export const watchedPhases: ReadonlySet<RunPhase> = new Set(
  (Object.keys(transitions) as RunPhase[]).filter((phase) => transitions[phase].stalled),
);

/**
 * What a progress reply means for the item of `step`. An item is done at
 * 100 %: installing, or downloading for every part but the MCU firmware,
 * whose install phase follows its download. `seen` is the progress the phone
 * saw before the link dropped; a machine that reports a fresh download at 0
 * after it no longer holds that run.
 */
export function progressEvent(
  reply: UpgradeProgress,
  item: { step: number; hasNext: boolean },
  seen?: UpgradeProgress,
): RunEvent {
  if (reply.status === UpgradeStatus.Error) return 'error';
  const installing = reply.status === UpgradeStatus.Upgrading;
  if (seen && (seen.percent > 0 || seen.status === UpgradeStatus.Upgrading) && !installing && reply.percent === 0)
    return 'interrupted';
  const done = reply.percent >= 100 && (installing || item.step !== UpgradeType.Firmware);
  if (!done) return installing ? 'install' : 'download';
  if (item.hasNext) return 'start';
  return item.step === UpgradeType.System ? 'systemInstalled' : 'reboot';
}

import { reactive } from 'vue';
import type { BluetoothLink } from '../../common/bluetooth/link';
import type { Dialogs } from '../../platform/ui';
import type { PageNavigator } from '../../platform/nav';
import { t, type MessageKey } from '../../locale';

export interface SelfCheckDeps {
  link: Pick<
    BluetoothLink,
    | 'checkState'
    | 'isReady'
    | 'onStateChange'
    | 'offStateChange'
    | 'sendC06Message'
    | 'sendC07Message'
    | 'sendC08Message'
    | 'sendC57Message'
    | 'sendC65Message'
  >;
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'open'>;
}

export type SelfCheckButtonName = 'self_check' | 'drill_running' | 'buzzer' | 'reset' | 'conductive';

export const selfCheckButtons = [
  { name: 'self_check', title: 'selfcheck.self-check' },
  { name: 'drill_running', title: 'selfcheck.drill-running' },
  { name: 'buzzer', title: 'selfcheck.buzzer' },
  { name: 'reset', title: 'selfcheck.reset' },
  { name: 'conductive', title: 'conductive.title' },
] as const satisfies readonly { name: SelfCheckButtonName; title: MessageKey }[];

/** Axes of a manual move: the fixture left/right and up/down, the cutter up/down. */
export const Axis = { X: 1, Y: 2, Z: 4 } as const;
/** Directions: up and right are 0, down and left 1. */
export const Direction = { Up: 0, Down: 1, Right: 0, Left: 1 } as const;

/** The arrows on the pictures: four on the fixture, two on the cutter. */
export const arrows = {
  fixture: [
    { name: 'up', label: 'selfcheck.fixture-up', axis: Axis.Y, direction: Direction.Up },
    { name: 'down', label: 'selfcheck.fixture-down', axis: Axis.Y, direction: Direction.Down },
    { name: 'left', label: 'selfcheck.fixture-left', axis: Axis.X, direction: Direction.Left },
    { name: 'right', label: 'selfcheck.fixture-right', axis: Axis.X, direction: Direction.Right },
  ],
  drill: [
    { name: 'up', label: 'selfcheck.drill-up', axis: Axis.Z, direction: Direction.Up },
    { name: 'down', label: 'selfcheck.drill-down', axis: Axis.Z, direction: Direction.Down },
  ],
} as const satisfies Record<
  'fixture' | 'drill',
  readonly { name: string; label: MessageKey; axis: number; direction: number }[]
>;

const MOVE_START = 6000;
const MOVE_STOP = 0;
const SPINDLE_RUN = [1, 10000] as const;
const SPINDLE_STOP = [0, 0] as const;
const BUZZER_MS = 1000;
const DONE = 1;
/** Stops sent for one move before it is left to the next release. */
const STOP_ATTEMPTS = 3;
/** Final values of the self-check and the reset that mean success. */
const succeeded = (value: number) => value === 1 || value === 3;

export const conductivePage = '/pages/system/conductive';

/** Self-check: manual axis moves, spindle, buzzer, one-key self-check, reset, and the conductivity test. */
export function createSelfCheckScreen({ link, dialogs, nav }: SelfCheckDeps) {
  const state = reactive({
    clickBtn: '' as SelfCheckButtonName | '',
    running: false,
    axis: 0,
    direction: 0,
    /** No finger holds the arrow, yet the machine has not confirmed the stop: shown with a stop of its own. */
    unstopped: false,
  });

  /**
   * The one move by hand: from its start until the machine confirmed its stop.
   * While it lives no other arrow starts one, so every started axis is the one
   * that gets the stop.
   */
  let move: { axis: number; direction: number; held: boolean; starting: boolean; stopping: boolean } | undefined;

  async function stopMove(): Promise<void> {
    const current = move;
    if (!current || current.starting || current.stopping) return;
    current.stopping = true;
    for (let attempt = 0; attempt < STOP_ATTEMPTS && link.isReady(); attempt++) {
      const reply = await link.sendC06Message(current.axis, current.direction, MOVE_STOP, 0);
      if (reply?.result === DONE) {
        move = undefined;
        state.running = false;
        state.unstopped = false;
        link.offStateChange(stopWhenBack);
        return;
      }
    }
    // Still unconfirmed: the move stays marked; its stop goes again at the next tap and once the link is back.
    current.stopping = false;
    link.offStateChange(stopWhenBack);
    link.onStateChange(stopWhenBack);
  }

  async function release(): Promise<void> {
    if (!move) return;
    move.held = false;
    state.unstopped = true;
    await stopMove();
  }

  /** The link is ready again: an owed stop goes out, also after the screen was left. */
  function stopWhenBack(): void {
    if (link.isReady()) void stopMove();
  }

  const result = (ok: boolean) =>
    dialogs.toast(
      ok
        ? { title: t('maintenance.done'), icon: 'success' }
        : { title: t('maintenance.operation-failed'), icon: 'error' },
    );

  async function run(name: SelfCheckButtonName): Promise<void> {
    state.clickBtn = name;
    switch (name) {
      case 'self_check': {
        const reply = await link.sendC57Message();
        // Without a reply the machine's state is unknown: say so and free the buttons.
        result(!!reply && succeeded(reply.value));
        break;
      }
      case 'drill_running': {
        const reply = await link.sendC07Message(...SPINDLE_RUN);
        if (!reply) break;
        result(reply.result === DONE);
        // The spindle runs until the next tap.
        return;
      }
      case 'buzzer': {
        const reply = await link.sendC08Message(BUZZER_MS);
        if (reply) result(reply.result === DONE);
        break;
      }
      case 'reset': {
        const reply = await link.sendC65Message();
        if (reply) result(succeeded(reply.value));
        break;
      }
      case 'conductive':
        if (link.checkState()) void nav.open(conductivePage);
        break;
    }
    state.clickBtn = '';
  }

  return {
    state,
    buttons: selfCheckButtons,
    async tap(name: SelfCheckButtonName): Promise<void> {
      if (state.clickBtn === 'drill_running') {
        await link.sendC07Message(...SPINDLE_STOP);
        state.clickBtn = '';
        if (name === 'drill_running') return;
      } else if (state.clickBtn) {
        return;
      }
      await run(name);
    },
    /** A long press on an arrow starts the move; while another move lives it does nothing. */
    async pressArrow(axis: number, direction: number): Promise<void> {
      if (move) return;
      const current = { axis, direction, held: true, starting: true, stopping: false };
      move = current;
      state.axis = axis;
      state.direction = direction;
      const reply = await link.sendC06Message(axis, direction, MOVE_START, 0);
      current.starting = false;
      if (reply && reply.result !== DONE) {
        // Refused: nothing moves.
        move = undefined;
        state.unstopped = false;
        return;
      }
      // Confirmed, or unanswered (the machine may be moving): it needs its stop.
      state.running = true;
      // The finger came off while the start was on its way: the machine must not keep moving.
      if (!current.held) await stopMove();
    },
    /**
     * Lifting the finger stops the move, once its start has been answered or
     * given up on. A release of another arrow than the moving one (a second
     * finger) leaves it alone.
     */
    async releaseArrow(axis?: number, direction?: number): Promise<void> {
      if (!move) return;
      if (axis !== undefined && (axis !== move.axis || direction !== move.direction)) return;
      await release();
    },
    /** The stop shown while a move is not confirmed stopped. */
    stopMoving: (): Promise<void> => release(),
    /** Leaving the screen stops a move still going. */
    unload: (): Promise<void> => release(),
  };
}

export type SelfCheckScreen = ReturnType<typeof createSelfCheckScreen>;

import { reactive } from 'vue';
import type { BluetoothLink } from '../../common/bluetooth/link';
import type { Dialogs } from '../../platform/ui';
import type { PageNavigator } from '../../platform/nav';
import { t, type MessageKey } from '../../locale';

export interface SelfCheckDeps {
  link: Pick<
    BluetoothLink,
    'checkState' | 'sendC06Message' | 'sendC07Message' | 'sendC08Message' | 'sendC57Message' | 'sendC65Message'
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
/** Final values of the self-check and the reset that mean success. */
const succeeded = (value: number) => value === 1 || value === 3;

export const conductivePage = '/pages/system/conductive';

/** Self-check: manual axis moves, spindle, buzzer, one-key self-check, reset, and the conductivity test. */
export function createSelfCheckScreen({ link, dialogs, nav }: SelfCheckDeps) {
  const state = reactive({ clickBtn: '' as SelfCheckButtonName | '', running: false, axis: 0, direction: 0 });

  let pressed = false;

  async function stopMove(): Promise<void> {
    if (!state.running) return;
    const reply = await link.sendC06Message(state.axis, state.direction, MOVE_STOP, 0);
    if (reply?.result === DONE) state.running = false;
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
    /** A long press on an arrow starts the move. */
    async pressArrow(axis: number, direction: number): Promise<void> {
      pressed = true;
      state.axis = axis;
      state.direction = direction;
      const reply = await link.sendC06Message(axis, direction, MOVE_START, 0);
      if (reply?.result !== DONE) return;
      state.running = true;
      // The finger came off while the start was on its way: the machine must not keep moving.
      if (!pressed) await stopMove();
    },
    /** Lifting the finger stops a move whose start the machine confirmed. */
    async releaseArrow(): Promise<void> {
      pressed = false;
      await stopMove();
    },
  };
}

export type SelfCheckScreen = ReturnType<typeof createSelfCheckScreen>;

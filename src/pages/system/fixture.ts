/*
 * Calibrates the fixture on the face the user picks. Selecting a card enables the confirm button;
 * confirming disables it, sends C61 and shows the text for the returned code. The selection and
 * the disabled flag live in one reactive state.
 */
import { reactive } from 'vue';
import type { BluetoothLink } from '../../common/bluetooth/link';
import { calibrationResultKey } from '../../common/messages';
import type { Dialogs } from '../../platform/ui';
import { t, type MessageKey } from '../../locale';

export interface FixtureDeps {
  link: Pick<BluetoothLink, 'sendC61Message'>;
  dialogs: Dialogs;
}

/**
 * 0 stands for no face chosen yet; the cards offer 1 and 3.
 */
export type FixtureFace = 0 | 1 | 3;

export const fixtureCards = [
  { id: 1, title: 'fixture.face-1', picture: '/static/system/adjustment/fixture1.svg' },
  { id: 3, title: 'fixture.face-3', picture: '/static/system/adjustment/fixture3.svg' },
] as const satisfies readonly { id: FixtureFace; title: MessageKey; picture: string }[];

/** C61 values: calibrate on face 1 or on face 3. */
const FACE_1 = 0;
const FACE_3 = 2;

/** Fixture calibration: choose a face, calibrate, show the machine's result. */
export function createFixtureScreen({ link, dialogs }: FixtureDeps) {
  const state = reactive({ selectId: 0 as FixtureFace, disableBtn: true });
  return {
    state,
    cards: fixtureCards,
    select(id: FixtureFace): void {
      state.selectId = id;
      state.disableBtn = false;
    },
    async confirm(): Promise<void> {
      // Also covers the initial state, so nothing is sent before a face is selected.
      if (state.disableBtn) return;
      state.disableBtn = true;
      // The sent value is not the face number: face 3 goes out as 2, face 1 as 0.
      const reply = await link.sendC61Message(state.selectId === 3 ? FACE_3 : FACE_1);
      // Enabled before the dialog is awaited, and also when no reply came, so the user can try
      // again.
      state.disableBtn = false;
      if (reply)
        await dialogs.modal({
          title: t('common.hint'),
          content: t(calibrationResultKey(reply.value)),
          showCancel: false,
        });
    },
  };
}

export type FixtureScreen = ReturnType<typeof createFixtureScreen>;

/*
 * Edits the light switches of the machine and saves only what differs. The state holds two copies
 * of the flags: origin is what the machine last reported, light is what the user sees and changes.
 * load() fills both at every ready, change() touches only light, and save() sends the difference
 * as one request per changed flag and then loads again, so the screen shows what the machine kept.
 */
import { reactive } from 'vue';
import type { BluetoothLink } from '../../common/bluetooth/link';
import { LedCode, type LightFlags, type ResultReply } from '../../common/messages';
import type { Dialogs } from '../../platform/ui';
import type { Logger } from '../../platform/log';
import { t, type MessageKey } from '../../locale';

export interface LightDeps {
  link: Pick<
    BluetoothLink,
    | 'onEveryReady'
    | 'offReady'
    | 'sendC5FMessage'
    | 'sendC59Message'
    | 'sendC1FMessage'
    | 'sendC5AMessage'
    | 'sendC5BMessage'
    | 'sendC60Message'
  >;
  dialogs: Dialogs;
  log: Logger;
}

export type LightFlag = keyof LightFlags;

export const lightRows = [
  { flag: 'autoScreenBrightness', title: 'light.auto-brightness' },
  { flag: 'flashlight', title: 'light.flashlight' },
  { flag: 'ambientLight', title: 'light.ambient-light' },
  { flag: 'powerEffectLight', title: 'light.power-effect-light' },
  { flag: 'nightMode', title: 'light.night-mode' },
  { flag: 'winterMode', title: 'light.winter-mode' },
] as const satisfies readonly { flag: LightFlag; title: MessageKey }[];

/**
 * Loading and the defaults both go by this list, so a flag without a row would be neither set to
 * false nor read from the reply.
 */
const lightFlagNames = lightRows.map((r) => r.flag);
/**
 * Returns a new object on each call, because origin and light must not share one.
 */
const noLights = (): LightFlags =>
  Object.fromEntries(lightFlagNames.map((f) => [f, false])) as Record<LightFlag, boolean>;

/** The lights that follow the ambient light while automatic brightness is on. */
const followsBrightness = (flag: LightFlag) => flag === 'flashlight' || flag === 'ambientLight';

/** The requests that save the changed flags, in the order the machine expects them. */
export function saveRequests(origin: LightFlags, light: LightFlags, link: LightDeps['link']) {
  // Nothing is sent while the list is built: each entry is a function that reads its value from
  // light when called.
  const changed = (flag: LightFlag) => origin[flag] !== light[flag];
  const requests: Array<() => Promise<ResultReply | undefined>> = [];
  if (changed('autoScreenBrightness')) requests.push(() => link.sendC59Message(light.autoScreenBrightness));
  // With automatic brightness on, changes to the two lights are skipped. Turning it off together
  // with the flashlight on gives C59 first and then C1F.
  if (!light.autoScreenBrightness) {
    if (changed('flashlight'))
      requests.push(() => link.sendC1FMessage(light.flashlight ? LedCode.MAIN_LED_ON : LedCode.MAIN_LED_OFF));
    if (changed('ambientLight'))
      requests.push(() => link.sendC1FMessage(light.ambientLight ? LedCode.HANDLE_LED_WHITE : LedCode.HANDLE_LED_OFF));
  }
  if (changed('powerEffectLight')) requests.push(() => link.sendC5AMessage(light.powerEffectLight));
  if (changed('nightMode')) requests.push(() => link.sendC5BMessage(light.nightMode));
  if (changed('winterMode')) requests.push(() => link.sendC60Message(light.winterMode));
  return requests;
}

/**
 * The only result that counts as saved; another number or a missing reply does not.
 */
const SAVED = 1;

/** Screen and light settings: read them from the machine, edit with the coupled switches, save the changes. */
export function createLightScreen({ link, dialogs, log }: LightDeps) {
  const state = reactive({ origin: noLights(), light: noLights(), saving: false });

  async function load(): Promise<void> {
    const reply = await link.sendC5FMessage();
    // Without a reply both copies stay as they are, so the edits of the user survive a failed
    // read.
    if (!reply) return;
    for (const flag of lightFlagNames) state.origin[flag] = reply[flag];
    // Copies the values rather than the object, which keeps the two apart. Edits not yet saved are
    // replaced by the state of the machine, also after a reconnect.
    Object.assign(state.light, state.origin);
  }
  // Kept in a constant because open() and close() must pass the same function for it to be
  // removed.
  const onReady = () => void load();

  return {
    state,
    rows: lightRows,
    /** The cutting-area and handle lights follow the ambient light while automatic brightness is on. */
    disabled: (flag: LightFlag) => followsBrightness(flag) && state.light.autoScreenBrightness,
    open(): void {
      link.onEveryReady(onReady);
    },
    change(flag: LightFlag, on: boolean): void {
      const light = state.light;
      light[flag] = on;
      // Night mode takes both lights with it in either direction. Switching it on also ends
      // automatic brightness, which would otherwise keep those lights from being sent; switching
      // it off does not bring automatic brightness back.
      if (flag === 'nightMode') {
        light.flashlight = on;
        light.ambientLight = on;
        if (on) light.autoScreenBrightness = false;
      } else if (flag === 'autoScreenBrightness' && on) {
        light.nightMode = false;
      }
    },
    async save(): Promise<void> {
      // A second save during a running one would compare with the old origin and send the same
      // changes twice.
      if (state.saving) return;
      const requests = saveRequests(state.origin, state.light, link);
      if (requests.length === 0) {
        dialogs.toast({ title: t('light.unchanged'), icon: 'none' });
        return;
      }
      state.saving = true;
      try {
        // Started together: the link writes them one after another.
        const replies = await Promise.all(requests.map((send) => send()));
        // A request without a reply counts as not saved. Of three requests, three saved show
        // success, one or two a partial save and none a failure.
        const saved = replies.filter((r) => r?.result === SAVED).length;
        const title =
          saved === replies.length ? 'light.saved' : saved === 0 ? 'light.save-failed' : 'light.partly-saved';
        dialogs.toast({ title: t(title), icon: saved === replies.length ? 'success' : 'error' });
        // Awaited before saving is cleared, so the next save compares with the fresh origin.
        // Refused switches fall back to the value the machine holds.
        await load();
      } catch (err) {
        // Reached when a request or the reload rejects. A rejected request skips the reload, so
        // the edits stay on the screen and can be saved again.
        log.error('light', 'Promise.all catch', err);
        const reason = err instanceof Error ? err.message : String(err);
        dialogs.toast({ title: t('light.save-error', { reason }), icon: 'error' });
      } finally {
        state.saving = false;
      }
    },
    close(): void {
      link.offReady(onReady);
    },
  };
}

export type LightScreen = ReturnType<typeof createLightScreen>;

/**
 * Maintenance and lights: axis moves, spindle, buzzer, self-check and reset,
 * calibration, the guided cutter and probe exchange, conductivity detection
 * with its unasked contact messages, and the light flags.
 */
import {
  CommandId as C,
  ExchangeAction,
  ExchangeStepType as ExchangeType,
  LedCode,
  lightBits as lightBit,
} from '../common/messages';
import { replyOf, resultOf, type HandlerTable, type MachineCore, type Reply } from './handlers';

/** LED codes that switch a light the flags report: the cutting-area light and the handle's ambient light. */
const ledLights: Readonly<Record<number, readonly [number, boolean]>> = {
  [LedCode.MAIN_LED_ON]: [lightBit.flashlight, true],
  [LedCode.MAIN_LED_OFF]: [lightBit.flashlight, false],
  [LedCode.HANDLE_LED_WHITE]: [lightBit.ambientLight, true],
  [LedCode.HANDLE_LED_OFF]: [lightBit.ambientLight, false],
};
const ledCodes = new Set<number>(Object.values(LedCode));

export function contactValue(contact: { needle: boolean; drill: boolean }): number {
  return (contact.needle ? 0 : 0x08) | (contact.drill ? 0 : 0x10);
}

/** The contacts a demo user makes in turn: the probe, nothing, the cutter, nothing. */
const contactCycle = [
  { needle: true, drill: false },
  { needle: false, drill: false },
  { needle: false, drill: true },
  { needle: false, drill: false },
] as const;

/** The flag bit that a light request changes, for refusals. */
const ledBit = (code: number) => ledLights[code]?.[0] ?? 0;

export function serviceHandlers(m: MachineCore): HandlerTable {
  const s = m.state;
  const later = () => m.scenario.secondReplyMs;
  const setLight = (bit: number, on: boolean) => (s.lights = on ? s.lights | bit : s.lights & ~bit);
  /** A light the scenario refuses keeps its setting and answers "not saved". */
  const refused = (bit: number) => (m.scenario.refusedLights & bit) !== 0;
  const flag =
    (id: typeof C.C59 | typeof C.C60 | typeof C.C5A | typeof C.C5B, bit: number) => (request: { value: number }) => {
      if (refused(bit)) return resultOf(id, false);
      setLight(bit, request.value === 1);
      return resultOf(id, true);
    };

  /** While detection is on, the contacts flash in turn unless someone sets them by hand. */
  let flashStep = 0;
  let flashing = false;
  const flash = () => {
    if (!s.contactDetection || m.scenario.contactFlashMs <= 0) {
      flashing = false;
      return;
    }
    s.contact = { ...contactCycle[flashStep++ % contactCycle.length] };
    m.push(contactBody(s.contact));
    m.timers.setTimeout(flash, m.scenario.contactFlashMs);
  };

  /** Started, then the final step result; refused outside exchange mode. */
  type StepId = typeof C.C54 | typeof C.C55 | typeof C.C56 | typeof C.C6A;
  const step = (id: StepId, final: () => { result: boolean; type: number } | { value: number }): Reply[] => {
    if (!s.exchangeMode) return [replyOf(id, { value: 0 })];
    return [replyOf(id, { result: true, type: ExchangeType.Started }), replyOf(id, final(), later())];
  };
  const levelCheck = () => ({ result: !m.scenario.levelCheckFails, type: ExchangeType.LevelCheck });
  /** Twice-mode commands with a byte reply: 1 (started) first, then the outcome. */
  const twice = (id: typeof C.C57 | typeof C.C65 | typeof C.C61, final: number): Reply[] => [
    replyOf(id, { value: 1 }),
    replyOf(id, { value: final }, later()),
  ];

  return {
    [C.C06]: (request) => {
      const { value1: axis, value2: direction, value3: speed } = request;
      if (![1, 2, 4].includes(axis) || direction > 1 || ![0, 6000].includes(speed)) return resultOf(C.C06, false);
      // An axis moves until its stop; the stop names the axis, whatever direction it ran.
      if (speed === 0) s.movingAxes.delete(axis);
      else s.movingAxes.set(axis, direction);
      return resultOf(C.C06, true);
    },
    [C.C07]: (request) => resultOf(C.C07, request.value1 <= 1),
    [C.C08]: () => resultOf(C.C08, true),
    [C.C57]: () => twice(C.C57, m.scenario.selfCheckResult),
    [C.C65]: () => twice(C.C65, m.scenario.resetResult),
    [C.C61]: (request) =>
      request.value === 0 || request.value === 2
        ? twice(C.C61, m.scenario.calibrationResult)
        : [replyOf(C.C61, { value: 0 })],

    [C.C69]: (request) => {
      s.exchangeMode = request.value === 0;
      return resultOf(C.C69, true);
    },
    [C.C55]: () =>
      step(C.C55, () =>
        m.scenario.cutterMountedWrongly
          ? { result: false, type: ExchangeType.CutterCheck }
          : { result: true, type: ExchangeType.PullProbeDown },
      ),
    [C.C54]: () =>
      step(C.C54, () => ({
        result: true,
        type: m.scenario.probeMountedWrongly ? ExchangeType.ProbeWrong : ExchangeType.PullProbeDown,
      })),
    [C.C56]: () => step(C.C56, levelCheck),
    [C.C6A]: (request) =>
      step(C.C6A, () => {
        if (request.value === ExchangeAction.Cutter) return { result: true, type: ExchangeType.AskCutter };
        if (request.value === ExchangeAction.Probe) return levelCheck();
        return { value: 0 };
      }),
    [C.C63]: (request) => {
      if (request.value > 1) return resultOf(C.C63, false);
      s.drillSize = request.value;
      return resultOf(C.C63, true);
    },

    [C.C18]: (request) => {
      s.contactDetection = request.value === 1;
      if (s.contactDetection) m.timers.setTimeout(() => s.contactDetection && m.push(contactBody(s.contact)), 200);
      if (s.contactDetection && !flashing && m.scenario.contactFlashMs > 0) {
        flashing = true;
        m.timers.setTimeout(flash, m.scenario.contactFlashMs);
      }
      return resultOf(C.C18, true);
    },
    [C.C80]: () => [replyOf(C.C80, { value: contactValue(s.contact) })],

    [C.C5F]: () => [replyOf(C.C5F, { value: s.lights })],
    [C.C59]: flag(C.C59, lightBit.autoScreenBrightness),
    [C.C5A]: flag(C.C5A, lightBit.powerEffectLight),
    [C.C5B]: flag(C.C5B, lightBit.nightMode),
    [C.C60]: flag(C.C60, lightBit.winterMode),
    [C.C1F]: (request) => {
      if (!ledCodes.has(request.value) || refused(ledBit(request.value))) return resultOf(C.C1F, false);
      const light = ledLights[request.value];
      if (light) setLight(light[0], light[1]);
      return resultOf(C.C1F, true);
    },
  };
}

function contactBody(contact: { needle: boolean; drill: boolean }) {
  return replyOf(C.C80, { value: contactValue(contact) }).body;
}

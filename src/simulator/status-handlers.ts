/** The ready check, status, owner and version queries, and the ids no screen sends. */
import { CommandId as C } from '../common/messages';
import { replyOf, resultOf, type HandlerTable, type MachineCore } from './handlers';

/** The machine's serial, as its identification query (C28) reports it. */
export const DEMO_SERIAL = 'KM52000001';

/**
 * The handlers close over the live state object, so a reply shows the values at the time of the
 * request, including changes made by other handlers or the test controls.
 */
export function statusHandlers(m: MachineCore): HandlerTable {
  const s = m.state;
  const versions = () => ({ remoteStatus: s.remoteStatus, localStatus: s.localStatus, ...s.versions });
  return {
    // The clock is set whatever the busy flag says.
    [C.C7D]: (request) => {
      m.setClock(Number(request.value));
      return resultOf(C.C7D, m.scenario.busy);
    },
    [C.C7E]: () => [replyOf(C.C7E, { drillSize: s.drillSize, power: s.power, drillTimes: s.drillTimes })],
    [C.C71]: () => [replyOf(C.C71, { expiredTime: s.expiredTime, owner: s.owner })],
    [C.C72]: () => [replyOf(C.C72, versions())],
    // Extends the C72 answer with the highest version the machine accepts for each component.
    [C.C81]: () => [
      replyOf(C.C81, {
        ...versions(),
        systemMaxVer: s.maxVersions.systemVer,
        firmwareMaxVer: s.maxVersions.firmwareVer,
        vehicleMaxVer: s.maxVersions.vehicleVer,
        keytypeMaxVer: s.maxVersions.keytypeVer,
        keycodeMaxVer: s.maxVersions.keycodeVer,
      }),
    ],
    [C.C0D]: () => [replyOf(C.C0D, { value: 20240001 })],
    [C.C0E]: () => resultOf(C.C0E, true),
    [C.C19]: () => resultOf(C.C19, true),
    // Whole seconds, wrapped to fit 32 unsigned bits: a clock of 1700000000500 ms gives
    // 1700000000.
    [C.C1C]: () => [replyOf(C.C1C, { value: Math.floor(m.timers.now() / 1000) % 0x100000000 })],
    [C.C28]: () => [replyOf(C.C28, { value: DEMO_SERIAL })],
    [C.C62]: () => [replyOf(C.C62, { value: 0 })],
    [C.C67]: () => [replyOf(C.C67, { value: s.drillTimes })],
  };
}

/** Cut and learn jobs: preparation, job mode, the four job starts, progress, continue, cancel and results. */
import { CommandId as C, MachineError, type CutJobBody, type LearnJobBody } from '../common/messages';
import type { KeyType } from '../common/keydata/model';
import { nothingOf, replyOf, resultOf, type HandlerTable, type MachineCore, type Reply } from './handlers';
import { sideNumber } from './key-model';

/** Every character of every side group is a depth code of the key type. */
function bittingFits(keyType: KeyType, codes: string): boolean {
  // Further sides of a combined key type live in its relations, so their depth codes join the same
  // set; "12/34" is tested as 1, 2, 3 and 4, without regard to which side each stands on.
  const known = new Set([keyType, ...(keyType.relations ?? [])].flatMap((k) => k.depths.map((d) => d.code)));
  return [...codes.replaceAll('/', '')].every((c) => known.has(c));
}

export function jobHandlers(m: MachineCore): HandlerTable {
  const s = m.state;
  const busy = () => m.job?.state === 'running' || m.job?.state === 'paused';
  const refused = () => !s.jobMode || busy();

  const start = (
    request: LearnJobBody | CutJobBody,
    action: 'learn' | 'cut',
    copy: boolean,
    failAtStart?: number,
    codes = request.codes,
  ) =>
    m.startJob({
      action,
      copy,
      codes,
      keytype: request.keytype,
      side: sideNumber(request.side),
      withHandle: request.withHandle,
      failAtStart,
    });

  const codeJob =
    (id: typeof C.C52 | typeof C.C53, action: 'learn' | 'cut') =>
    (request: LearnJobBody | CutJobBody): Reply[] => {
      const keyType = m.lookupKeyType(request.keytype);
      if (refused() || !keyType) return resultOf(id, false);
      let failure: number | undefined;
      if (action === 'cut' && keyType.drill === 150 && s.drillSize === 0) failure = MachineError.KSWrongDrill;
      else if (action === 'cut' && !bittingFits(keyType, request.codes)) failure = MachineError.KCDataErr;
      start(request, action, false, failure);
      return resultOf(id, true);
    };

  const copyJob =
    (id: typeof C.C2F | typeof C.C30, action: 'learn' | 'cut') =>
    (request: LearnJobBody | CutJobBody): Reply[] => {
      if (refused() || !request.keytype) return resultOf(id, false);
      // A learn stores its profile under the probe the phone named (a re-learn overwrites it), or
      // under a new one; a cut without a name takes the newest probe.
      const newest = s.nextProbe > 1 ? `KeyScan-${s.nextProbe - 1}` : '';
      const probe = action === 'learn' ? request.codes : request.codes || newest;
      const failure = action === 'cut' && !s.probes.has(probe) ? MachineError.KeyScanNoData : undefined;
      start(request, action, true, failure, probe);
      return resultOf(id, true);
    };

  return {
    [C.C77]: (request) => {
      s.prepared = { text1: request.text1, text2: request.text2 };
      return resultOf(C.C77, !!m.lookupKeyType(request.text2));
    },
    [C.C78]: (request) => {
      s.prepared = { text1: request.text1, text2: request.text2 };
      return resultOf(C.C78, true);
    },
    [C.C66]: (request) => {
      s.jobMode = request.value === 1;
      // An ended job belongs to the job mode it ran in.
      if (m.job && !busy()) m.job.forgotten = true;
      return resultOf(C.C66, true);
    },
    [C.C52]: codeJob(C.C52, 'learn'),
    [C.C53]: codeJob(C.C53, 'cut'),
    [C.C2F]: copyJob(C.C2F, 'learn'),
    [C.C30]: copyJob(C.C30, 'cut'),
    [C.C51]: () => {
      // A job stopped by the phone, or one of an earlier job mode, reads as none: 0 % without an error.
      const job = m.job && !m.job.forgotten && m.job.state !== 'cancelled' ? m.job : undefined;
      return [
        replyOf(
          C.C51,
          job ? { progress: job.progress, errorId: job.errorId, side: job.side } : { progress: 0, errorId: 0, side: 0 },
        ),
      ];
    },
    [C.C64]: () => {
      if (m.job?.state !== 'paused') return resultOf(C.C64, 0);
      if (m.scenario.refuseContinue) return resultOf(C.C64, MachineError.LowBattery);
      m.job.resume();
      return resultOf(C.C64, 1);
    },
    [C.C75]: () => resultOf(C.C75, m.job?.cancel() ?? false),
    [C.C76]: () => [replyOf(C.C76, { cuts: s.lastLearn })],
    [C.C79]: (request) => {
      const name = request.text || `KeyScan-${s.nextProbe - 1}`;
      const profile = s.probes.get(name);
      // No such probe: an answer without a profile, not a blank one.
      return [profile ? replyOf(C.C79, profile) : nothingOf(C.C79)];
    },
    [C.C7A]: () => [replyOf(C.C7A, { value: m.lastNotice })],
  };
}

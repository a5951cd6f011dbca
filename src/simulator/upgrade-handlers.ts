/** Upgrades: download and install from an address (C5C), a local upgrade (C5D), progress (C5E), restart (C7C). */
import { CommandId as C, UpgradeStatus } from '../common/messages';
import { replyOf, resultOf, type HandlerTable, type MachineCore } from './handlers';
import { fetchChecked, upgradeTargets, versionFromUrl } from './upgrades';

/** The restart follows its reply after this long. */
const RESTART_AFTER_REPLY_MS = 500;

export function upgradeHandlers(m: MachineCore): HandlerTable {
  const s = m.state;
  const running = () => !!m.upgrade && !m.upgrade.finished;
  return {
    [C.C5C]: (request) => {
      const key = upgradeTargets[request.upgradeType];
      if (!key || running() || !request.fileUrl) return resultOf(C.C5C, false);
      const version = versionFromUrl(request.fileUrl) ?? s.versions[key] + 1;
      const run = m.startUpgrade({
        key,
        version,
        downloadMs: m.scenario.downloadMs,
        installMs: m.scenario.installMs,
        failure: m.scenario.upgradeFailure,
        refused: version > s.maxVersions[key],
        awaitsFile: true,
      });
      // Without its update server the machine cannot download anything.
      if (s.remoteStatus !== 1) run.halt();
      else void fetchChecked(m.fetchFile, request.fileUrl, request.fileMD5).then((ok) => run.fileChecked(ok));
      return resultOf(C.C5C, true);
    },
    [C.C5D]: () => {
      const local = s.localUpgrade;
      if (!local || running()) return resultOf(C.C5D, false);
      s.localUpgrade = undefined;
      m.startUpgrade({
        key: local.key,
        version: local.version,
        downloadMs: 0,
        installMs: m.scenario.installMs,
        failure: m.scenario.upgradeFailure === 'install' ? 'install' : undefined,
        refused: local.version > s.maxVersions[local.key],
      });
      return resultOf(C.C5D, true);
    },
    [C.C5E]: () => {
      const run = m.upgrade;
      return [
        replyOf(
          C.C5E,
          run ? { status: run.status, percent: run.percent } : { status: UpgradeStatus.Download, percent: 0 },
        ),
      ];
    },
    [C.C7C]: () => {
      m.restart(RESTART_AFTER_REPLY_MS);
      return resultOf(C.C7C, true);
    },
  };
}

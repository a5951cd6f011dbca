import type { Logger } from '../../platform/log';

/** Whether the Android app runs inside a compatibility environment, and what showed it. */
export interface CompatRuntimeResult {
  result: boolean;
  matchedBy: Array<'cgroup' | 'installer' | 'build'>;
  description: string;
}

/** The phone readings the checks use; each may fail (on iOS and in a browser they are absent). */
export interface CompatRuntimeProbes {
  /** A native detector module, when the build carries one. */
  detector?: { detect?(): CompatRuntimeResult | Promise<CompatRuntimeResult> };
  readCgroup?(): Promise<string>;
  getInstaller?(): Promise<string>;
  /** MANUFACTURER, BRAND, MODEL, DISPLAY and FINGERPRINT. */
  getBuildFields?(): Promise<Partial<Record<(typeof buildFields)[number], string>>>;
}

export interface CompatRuntimeDeps {
  /** The persisted runtime record of the app settings. */
  settings: { runtime: Record<string, unknown> };
  probes: CompatRuntimeProbes;
  log: Logger;
}

const runtimeKey = 'zyt';
const cgroupMarkers = ['isulad', 'lxc', 'anco', 'zhuoyi', 'zhuoyitong'] as const;
const installerNames = ['com.zhuoyi.appstore.lite', 'com.zhuoyi.appstore'] as const;
const buildFields = ['MANUFACTURER', 'BRAND', 'MODEL', 'DISPLAY', 'FINGERPRINT'] as const;
const buildMarkers = ['zhuoyitong', 'zhuoyi', 'easyabroad', 'exyroid'] as const;
export const noCompatFeature = '未命中任何卓易通特征';

async function reading<T>(log: Logger, label: string, read: (() => Promise<T>) | undefined, empty: T): Promise<T> {
  if (!read) return empty;
  try {
    return (await read()) ?? empty;
  } catch (err) {
    log.warn('detectCompatRuntime', label, err);
    return empty;
  }
}

/** Tells, once per installation, whether the app runs in the compatibility environment; the answer is kept. */
export async function detectCompatRuntime({ settings, probes, log }: CompatRuntimeDeps): Promise<CompatRuntimeResult> {
  const cached = settings.runtime[runtimeKey] as CompatRuntimeResult | undefined;
  if (cached) return cached;
  const keep = (result: CompatRuntimeResult) => {
    settings.runtime = { [runtimeKey]: result };
    return result;
  };
  if (typeof probes.detector?.detect === 'function') return keep(await probes.detector.detect());
  if (!probes.readCgroup && !probes.getInstaller && !probes.getBuildFields) {
    log.log('detectCompatRuntime', 'no cgroup, installer or build readings here: every check finds nothing');
  }
  const matchedBy: CompatRuntimeResult['matchedBy'] = [];
  const texts: string[] = [];
  const cgroup = (await reading(log, 'readCgroup:error', probes.readCgroup, '')).toLowerCase();
  const marker = cgroupMarkers.find((m) => cgroup.includes(m));
  if (marker) {
    matchedBy.push('cgroup');
    texts.push(`cgroup命中[${marker}];`);
  }
  const installer = await reading(log, 'getInstaller:error', probes.getInstaller, '');
  if ((installerNames as readonly string[]).includes(installer)) {
    matchedBy.push('installer');
    texts.push(`安装来源[${installer}];`);
  }
  const fields = await reading(log, 'getBuildFields:error', probes.getBuildFields, {});
  const hit = buildFields
    .map((f) => fields[f] ?? '')
    .find((text) => buildMarkers.some((m) => text.toLowerCase().includes(m)));
  if (hit !== undefined) {
    matchedBy.push('build');
    texts.push(`Build字段命中[${hit}];`);
  }
  return keep({ result: matchedBy.length > 0, matchedBy, description: texts.join('') || noCompatFeature });
}

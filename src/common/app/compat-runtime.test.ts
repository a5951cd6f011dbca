/*
 * Checks how the cgroup, installer and build readings are merged into one result, and how that
 * result is kept in the settings passed in. The table rows inject literal probes and compare the
 * whole answer. The later tests hold on to one settings object, because the kept answer lives in
 * its runtime record.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../platform/log';
import { detectCompatRuntime, noCompatFeature, type CompatRuntimeProbes } from './compat-runtime';

describe('compatibility runtime', () => {
  // Must build a new object per call: detection writes its answer into runtime, so a shared record
  // would hand the first row's result to every later row.
  const settings = () => ({ runtime: {} as Record<string, unknown> });
  const log = createLogger(50, false);

  it.each([
    ['a cgroup marker', { readCgroup: async () => '0::/LXC/app' }, ['cgroup'], 'cgroup命中[lxc];'],
    [
      'the store that installed it',
      { getInstaller: async () => 'com.zhuoyi.appstore' },
      ['installer'],
      '安装来源[com.zhuoyi.appstore];',
    ],
    [
      'a build field',
      { getBuildFields: async () => ({ BRAND: 'Generic', MODEL: 'ZhuoYi-X' }) },
      ['build'],
      'Build字段命中[ZhuoYi-X];',
    ],
    [
      'nothing, with every reading failing',
      { readCgroup: async () => Promise.reject(new Error('EACCES')), getInstaller: async () => '' },
      [],
      noCompatFeature,
    ],
    ['nothing in a browser', {}, [], '未命中任何卓易通特征'],
    [
      'every sign, described in order',
      {
        readCgroup: async () => 'anco',
        // The installer is compared by equality, so this longer id is reported whole and not as
        // its shorter prefix.
        getInstaller: async () => 'com.zhuoyi.appstore.lite',
        getBuildFields: async () => ({ FINGERPRINT: 'exyroid/1' }),
      },
      ['cgroup', 'installer', 'build'],
      'cgroup命中[anco];安装来源[com.zhuoyi.appstore.lite];Build字段命中[exyroid/1];',
    ],
  ] as Array<[string, CompatRuntimeProbes, string[], string]>)(
    'finds %s',
    async (_name, probes, matchedBy, description) => {
      const result = await detectCompatRuntime({ settings: settings(), probes, log });
      expect(result).toEqual({ result: matchedBy.length > 0, matchedBy, description });
    },
  );

  it('returns the kept result without reading again, even after the phone changed', async () => {
    const kept = settings();
    const readCgroup = vi.fn(async () => 'zhuoyitong');
    expect((await detectCompatRuntime({ settings: kept, probes: { readCgroup }, log })).result).toBe(true);
    // A second reading would now match no marker and give false, so true can only come from the
    // kept record.
    readCgroup.mockResolvedValue('');
    expect((await detectCompatRuntime({ settings: kept, probes: { readCgroup }, log })).result).toBe(true);
    expect(readCgroup).toHaveBeenCalledTimes(1);
  });

  it('takes the native detector’s answer when the build has one, and keeps it where the web page reads it', async () => {
    const kept = settings();
    const answer = { result: true, matchedBy: ['build' as const], description: 'native' };
    const readCgroup = vi.fn(async () => '');
    expect(
      await detectCompatRuntime({ settings: kept, probes: { detector: { detect: () => answer }, readCgroup }, log }),
    ).toEqual(answer);
    // A detector with a detect function ends the detection before any reading is taken.
    expect(readCgroup).not.toHaveBeenCalled();
    expect(kept.runtime).toEqual({ zyt: answer });
  });
});

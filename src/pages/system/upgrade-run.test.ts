/*
 * Pins down the upgrade run's two pure decisions as tables: which phase follows a phase and an
 * event, and which event a progress reply stands for. The two meet in the event names, since what
 * `progressEvent` returns is the kind of input `nextPhase` takes. Neither table needs a link, a
 * timer or a screen.
 */
import { describe, expect, it } from 'vitest';
import { UpgradeStatus, UpgradeType } from '../../common/messages';
import { nextPhase, progressEvent, watchedPhases, type RunEvent, type RunPhase } from './upgrade-run';

const { Error: E, Download: D, Upgrading: U } = UpgradeStatus;

describe('the upgrade run’s phases', () => {
  // Each row reads phase, event, next phase. Undefined means the event has no effect in that
  // phase: a `download` while `reconnecting` is ignored, but once `resuming` a progress event such
  // as `install` moves the run on.
  it.each<[RunPhase, RunEvent, RunPhase | undefined]>([
    ['idle', 'start', 'sending'],
    ['idle', 'download', undefined],
    ['sending', 'accepted', 'downloading'],
    ['sending', 'refused', 'ended'],
    ['sending', 'linkLost', undefined],
    ['downloading', 'download', 'downloading'],
    ['downloading', 'install', 'installing'],
    ['downloading', 'error', 'ended'],
    ['downloading', 'start', 'sending'],
    ['downloading', 'reboot', 'restarting'],
    ['downloading', 'systemInstalled', 'systemRestart'],
    ['downloading', 'linkLost', 'reconnecting'],
    ['installing', 'download', 'downloading'],
    ['installing', 'refused', 'ended'],
    ['installing', 'reboot', 'restarting'],
    ['reconnecting', 'linkBack', 'resuming'],
    ['reconnecting', 'connectFailed', 'linkLost'],
    ['reconnecting', 'download', undefined],
    ['linkLost', 'retry', 'reconnecting'],
    ['linkLost', 'linkBack', 'resuming'],
    ['linkLost', 'interrupted', 'ended'],
    ['resuming', 'install', 'installing'],
    ['resuming', 'interrupted', 'ended'],
    ['resuming', 'linkLost', 'reconnecting'],
    ['resuming', 'finished', 'idle'],
    ['restarting', 'rebootAnswered', 'ended'],
    ['restarting', 'rebootUnanswered', 'ended'],
    ['restarting', 'download', undefined],
    ['systemRestart', 'finished', 'idle'],
    ['systemRestart', 'interrupted', 'idle'],
    ['systemRestart', 'linkBack', undefined],
    ['ended', 'dismissed', 'idle'],
    ['ended', 'start', undefined],
    ['idle', 'dismissed', undefined],
  ])('%s, on %s, becomes %s', (phase, event, to) => {
    expect(nextPhase(phase, event)).toBe(to);
  });

  it('the watchdog ends every phase of a run, and a closed screen ends any phase', () => {
    // Written out by hand, and the type does not check that it is complete, so a new phase must be
    // added here to be covered by the three checks below.
    const phases: RunPhase[] = [
      'idle',
      'sending',
      'downloading',
      'installing',
      'restarting',
      'reconnecting',
      'linkLost',
      'resuming',
      'systemRestart',
      'ended',
    ];
    expect(phases.filter((p) => nextPhase(p, 'stalled') === 'idle')).toEqual(
      phases.filter((p) => p !== 'idle' && p !== 'ended'),
    );
    // Sorting both sides makes the order of `watchedPhases` irrelevant; the spread copies it
    // first, because `sort` works in place.
    expect([...watchedPhases].sort()).toEqual(phases.filter((p) => p !== 'idle' && p !== 'ended').sort());
    expect(phases.map((p) => nextPhase(p, 'closed'))).toEqual(phases.map(() => 'idle'));
  });
});

describe('what a progress reply means', () => {
  // `hasNext: false` makes each item the last one. The row that overrides it shows the difference:
  // a database at 100 % gives `start` instead of `reboot`.
  const db = { step: UpgradeType.Vehicle, hasNext: false };
  const firmware = { step: UpgradeType.Firmware, hasNext: false };
  const system = { step: UpgradeType.System, hasNext: false };
  // The fourth column is the progress seen before the link was lost, or undefined in ordinary
  // polling. A reply counts as interrupted when it falls behind that: download 0 % after download
  // 40 %, or after installing at 0 %. Installing at 0 % after download 100 % is a step forward, so
  // it gives `install`.
  it.each([
    ['an error', { status: E, percent: 40 }, db, undefined, 'error'],
    ['a database downloading', { status: D, percent: 40 }, db, undefined, 'download'],
    ['a database at 100 %, the last item', { status: D, percent: 100 }, db, undefined, 'reboot'],
    [
      'a database at 100 % with an item after it',
      { status: D, percent: 100 },
      { ...db, hasNext: true },
      undefined,
      'start',
    ],
    ['the firmware’s download at 100 %', { status: D, percent: 100 }, firmware, undefined, 'download'],
    ['the firmware installing', { status: U, percent: 30 }, firmware, undefined, 'install'],
    ['the firmware installed', { status: U, percent: 100 }, firmware, undefined, 'reboot'],
    ['the system at 100 %', { status: D, percent: 100 }, system, undefined, 'systemInstalled'],
    [
      'a fresh 0 % after the link came back at 40 %',
      { status: D, percent: 0 },
      db,
      { status: D, percent: 40 },
      'interrupted',
    ],
    [
      'a fresh 0 % after the link came back while installing',
      { status: D, percent: 0 },
      firmware,
      { status: U, percent: 0 },
      'interrupted',
    ],
    ['0 % after the link came back at 0 %', { status: D, percent: 0 }, db, { status: D, percent: 0 }, 'download'],
    [
      'an installation at 0 % after the download',
      { status: U, percent: 0 },
      firmware,
      { status: D, percent: 100 },
      'install',
    ],
    ['0 % while polled as usual', { status: D, percent: 0 }, db, undefined, 'download'],
  ] as const)('%s', (_name, reply, item, seen, event) => {
    expect(progressEvent(reply, item, seen)).toBe(event);
  });
});

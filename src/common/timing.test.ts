/*
 * Holds the app's waits to their real figures and checks how their scale is chosen. A page's scale
 * counts only in a test build and only as a number above 0; otherwise the build's scale applies,
 * or 1 when that is unusable too.
 */
import { describe, expect, it } from 'vitest';
import { chooseTimeScale } from '../config';
import { scaledWaits, waits } from './timing';

const realFigures = {
  jobPoll: 3000,
  upgradePoll: 2000,
  versionShare: 30000,
  versionCheckDelay: 3000,
  serviceDiscovery: 1600,
  notifySettle: 500,
  writeSpacing: 300,
};

describe('the time scale of the app’s own waits', () => {
  it('keeps the real figures in a build that sets nothing, and shortens every wait alike by a scale', () => {
    // waits is computed once on import from the configured scale, so this holds only in a run
    // where that scale is 1.
    expect(waits).toEqual(realFigures);
    expect(scaledWaits(0.2)).toEqual(Object.fromEntries(Object.entries(realFigures).map(([k, ms]) => [k, ms * 0.2])));
  });

  it.each([
    ['nothing set', undefined, false, '', 1],
    ['an empty setting', '', true, '', 1],
    ['the build’s scale', '0.2', false, '', 0.2],
    ['a page’s scale in a test build', '0.2', true, '?timeScale=1', 1],
    ['a page’s scale outside a test build', '0.2', false, '?timeScale=1', 0.2],
    ['a page scale of 0', '0.2', true, '?timeScale=0', 0.2],
    ['a negative page scale', '0.2', true, '?timeScale=-1', 0.2],
    ['a page scale that is no number', '0.2', true, '?timeScale=fast', 0.2],
    ['a build scale that is no number', 'fast', false, '', 1],
    ['a build scale of 0', '0', false, '', 1],
  ])('chooses from %s', (_, built, testBuild, search, scale) => {
    expect(chooseTimeScale(built, testBuild, search)).toBe(scale);
  });
});

import { describe, expect, it } from 'vitest';
import { leaveScreen } from './page';
import { createPageRecord, FakeNavigator, type BackSource } from '../platform/nav';

/** A stack opened on `entry`, with `above` opened over it; the top screen refuses to go when told to. */
function stack(entry: string, above: string[], refuse = false) {
  const navigator = new FakeNavigator(entry);
  const asked: BackSource[] = [];
  const hooks = { onBackPress: (source: BackSource) => (asked.push(source), refuse) };
  const top = above.at(-1);
  // The entry screen is already open: its record is replaced by one with the hooks.
  if (top) navigator.screens.set(top, () => ({ hooks }));
  else navigator.registry.add(createPageRecord({ position: 0, path: entry, query: {}, hooks }));
  return { navigator, asked, ready: Promise.all(above.map((path) => navigator.open(`/${path}`))) };
}

describe('leaving the top screen', () => {
  it.each<[string, string, string[], boolean, string[]]>([
    [
      'goes back one screen',
      'pages/home/index',
      ['pages/keycopy/keytype', 'pages/keycopy/cloning'],
      false,
      ['pages/home/index', 'pages/keycopy/keytype'],
    ],
    [
      'stays where the screen refuses to go back',
      'pages/home/index',
      ['pages/keycopy/cloning'],
      true,
      ['pages/home/index', 'pages/keycopy/cloning'],
    ],
    [
      'goes to the home tab from a screen with nothing below it',
      'pages/keyscan/index',
      [],
      false,
      ['pages/home/index'],
    ],
    [
      'stays on a screen with nothing below it that refuses to go',
      'pages/keyscan/index',
      [],
      true,
      ['pages/keyscan/index'],
    ],
  ])('%s', async (_name, entry, above, refuse, paths) => {
    const s = stack(entry, above, refuse);
    await s.ready;
    await leaveScreen(s.navigator);
    expect(s.navigator.paths()).toEqual(paths);
    // The screen hears it as the back button.
    expect(s.asked).toEqual(['backbutton']);
  });
});

/*
 * Checks the key type list from the pure filter up to the screen, over one set of names given once
 * as a map and once as a plain record. The helper builds a screen on a fake navigator and a real
 * logger and runs its load hook, because the list stays empty until then. What the screen holds
 * afterwards is compared directly, fed into the letter-indexed list, or tapped to see which
 * address is opened.
 */
import { describe, expect, it } from 'vitest';
import type { KeyType } from '../../common/keydata';
import { createLetterIndexedList } from '../../components/letter-indexed-list';
import { createLogger } from '../../platform/log';
import { FakeNavigator, parseUrl } from '../../platform/nav';
import { createKeyTypeListScreen, keyTypeList, type KeyTypeSource } from './keytype';

const names = [
  'HU100',
  'HU162T-10',
  'HU162T-10S',
  'HU162T-8',
  'HU162T-8S',
  'HU162T-9',
  'HU162T-9S',
  'HU66',
  'TOY48',
  '3M01',
];
const record = (keyType: string) => ({ keyType }) as KeyType;
const asMap = new Map(names.map((n) => [n, record(n)]));
/**
 * '3M01' is no integer-like key, so the object keeps it last; a purely numeric name would be moved
 * to the front and break the shared order.
 */
const asRecord = Object.fromEntries(names.map((n) => [n, record(n)]));
const kept = ['HU100', 'HU162T-10', 'HU162T-8', 'HU162T-9', 'HU66', 'TOY48', '3M01'];

function open(keyTypes: KeyTypeSource | (() => KeyTypeSource)) {
  const nav = new FakeNavigator();
  const log = createLogger(50, false);
  const keydata = {
    // A getter, so that a throwing source fails while onLoad reads it, inside the screen's try
    // block.
    get keyTypes() {
      return typeof keyTypes === 'function' ? keyTypes() : keyTypes;
    },
  };
  const screen = createKeyTypeListScreen({ keydata, nav, log });
  screen.hooks.onLoad!({});
  return { screen, nav, log };
}

describe('the key type list', () => {
  it.each([
    ['a map', asMap],
    ['a record', asRecord],
  ])('leaves out the companions ending in "S", in database order, from %s', (_, source) => {
    expect(keyTypeList(source).map((k) => k.keyType)).toEqual(kept);
  });

  it('opens the key code screen with an empty brand code and the key type', () => {
    const { screen, nav } = open(asMap);
    expect(screen.state.keyTypes).toHaveLength(kept.length);
    screen.onItemClick({ keyType: 'HU162T-9' });
    expect(nav.opened[0].url).toBe('/pages/keycode/index?brandCode=&keyType=HU162T-9');
    // The slash has to travel as %2F; parsing the address back shows that it survives.
    screen.onItemClick({ keyType: 'A/B' });
    expect(parseUrl(nav.opened[1].url)).toEqual({
      path: 'pages/keycode/index',
      query: { brandCode: '', keyType: 'A/B' },
    });
  });

  it('in the list, a lower-case search finds the key types and digit keys stand under "#"', () => {
    const { screen } = open(asMap);
    const list = createLetterIndexedList({
      idKey: 'keyType',
      nameKey: 'keyType',
      isInterlock: true,
      viewWidth: () => 375,
      scrollTo: () => {},
    });
    list.setData(screen.state.keyTypes);
    expect(list.state.rightLetters).toEqual(['H', 'T', '#']);
    expect(list.state.leftItems['#']).toEqual([{ keyType: '3M01' }]);
    // 'HU162T-10S' would match this search too, but it was dropped before the list got its data.
    list.search('hu162t-1');
    expect(Object.values(list.state.leftItems).flat()).toEqual([{ keyType: 'HU162T-10' }]);
  });

  it('a key type database that does not decode leaves an empty list and a log line', () => {
    const { screen, log } = open(() => {
      throw new Error('bad text');
    });
    expect(screen.state.keyTypes).toEqual([]);
    expect(log.entries()[0]).toMatchObject({ level: 'error', source: 'keycopy/keytype' });
  });
});

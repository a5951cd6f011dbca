import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, EventBus } from '../../app/event-bus';
import { conversionModes } from '../../common/keydata';
import { CommandId as C } from '../../common/messages';
import { createFakeDialogs } from '../../platform/ui';
import { FakeNavigator } from '../../platform/nav';
import { createScreenScope } from '../../app/screen-scope';
import { convertCode } from '../../simulator/lookups';
import { seededRandom } from '../../simulator/random';
import {
  calcCodes,
  createConvertScreen,
  keyboardCells,
  phoneRule,
  refusesKey,
  splitFields,
  type ConvertDeps,
} from './convert';
import { demoLink, seenToasts, settle } from './lookups-harness';

/** How long going back takes before the screen is gone: its page transition. */
const transition = 300;

/**
 * The screen over a link to the demo machine, with the posts it made on the bus. Going back
 * takes its transition, after which the screen is gone (its scope closed), as in the app.
 */
function onDemo(keyType: string, mode: string) {
  const world = demoLink();
  const events = new EventBus();
  const posts: unknown[] = [];
  events.on(AppEvent.keyCodeIndex, (p) => posts.push(p));
  const backs: number[] = [];
  const scope = createScreenScope(world.dialogs);
  const nav = {
    back: async () => {
      backs.push(1);
      await new Promise((gone) => setTimeout(gone, transition));
      scope.close();
      return true;
    },
  };
  const screen = createConvertScreen({ keyType, mode }, { link: world.link, scope, nav, events });
  const type = (keys: string) => [...keys].forEach((k) => screen.press(k));
  return { ...world, screen, posts, backs, type, scope };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('code conversion rules on the phone', () => {
  // The first row shows side A at work: 0-based positions 1, 2, 3, 6 and 8 of 123412341 become 6
  // minus the digit, which gives 143212345. In the 'HU162T-10' door-to-fire row the first two
  // digits are subtracted twice, from 5 and then from 6, so 2 becomes 3 and then 3; with the other
  // two subtracted from 6 only, 2341 turns into 3425.
  it.each([
    ['HU162T-9', 'fireToDoor', ['123412341'], '143212345/143/412'],
    ['HU162T-10', 'fireToDoor', ['2323212341'], '2323252321/4343/1212'],
    ['HU162T-9', 'doorToFire', ['123', '123412'], '132523214/132/423'],
    ['HU162T-10', 'doorToFire', ['2341', '123412'], '3425143252/3241/2314'],
    ['VA6', 'codeInput', ['Q2H578'], '134134'],
    ['HU162T-8', 'codeCalc', ['12345123'], '14321143'],
  ])('%s %s %j → %s', (keyType, mode, parts, result) => {
    expect(phoneRule(keyType, mode)!(parts)).toBe(result);
  });

  it('calcCodes subtracts only the given positions', () => {
    // Position 0 gives 6 - 1 = 5 and position 4 gives 6 - 5 = 1, while 2, 3 and 4 stay as typed.
    expect(calcCodes('12345', [0, 4], 6)).toBe('52341');
    expect(calcCodes('12345', [], 6)).toBe('12345');
  });

  // The two cases leave by different routes: 'HU162T-8' has rules but none under this mode, while
  // 'HU66' is not in the rule table at all and must not fail on the lookup.
  it('has no rule for a mode the key type does not offer', () => {
    expect(phoneRule('HU162T-8', 'fireToDoor')).toBeUndefined();
    expect(phoneRule('HU66', 'codeCalc')).toBeUndefined();
  });

  it('agrees with the demo machine for random entries of every conversion', () => {
    // A fixed seed makes the same entries come up on every run, so a mismatch can be reproduced.
    const random = seededRandom(19);
    for (const [keyType, entries] of Object.entries(conversionModes)) {
      for (const entry of entries) {
        const total = entry.lengths.reduce((a, b) => a + b, 0);
        for (let n = 0; n < 200; n++) {
          let value = '';
          while (value.length < total) {
            const key = random.pick([...entry.keys]);
            // The position is 1-based, hence the length plus one. A refused key is not added and
            // the loop draws again, so the comparison covers only entries that the screen would
            // let a user type.
            if (!refusesKey(keyType, entry.mode, key, value.length + 1)) value += key;
          }
          const parts = splitFields(entry, value);
          // The machine side gets the fields joined by "/", the same form `submit` sends, while
          // the phone rule takes them as an array. The message names the entry, because the loop
          // runs 200 values for each conversion.
          expect(convertCode(entry.type, parts.join('/')), `${keyType} ${entry.mode} ${value}`).toBe(
            phoneRule(keyType, entry.mode)!(parts),
          );
        }
      }
    }
  });
});

describe('code conversion screen', () => {
  it.each([
    ['HU162T-10', 'fireToDoor', '1', [1, 2, 3, 4]],
    ['HU162T-10', 'fireToDoor', '5', [1, 2, 3, 4]],
    ['HU162T-10', 'doorToFire', '5', [1, 2, 3, 4]],
    ['HU162T-10', 'doorToFire', '1', []],
    ['HU162T-9', 'fireToDoor', '5', [1, 3]],
    ['HU162T-9', 'fireToDoor', '1', [2]],
    ['HU162T-9', 'doorToFire', '5', [1, 2, 3]],
    ['VA6', 'codeInput', 'Q', []],
  ])('%s %s refuses "%s" at positions %j only', (keyType, mode, key, refused) => {
    const s = onDemo(keyType, mode);
    // Goes one position beyond the last refused one, to see the key accepted again. With [1, 3]
    // that is position 4; with an empty list the 0 keeps `Math.max` from returning -Infinity, and
    // position 1 alone is tried.
    const last = Math.max(0, ...refused) + 1;
    for (let position = 1; position <= last; position++) {
      const before = s.screen.state.value;
      s.screen.press(key);
      const taken = s.screen.state.value === before + key;
      expect(taken, `position ${position}`).toBe(!refused.includes(position));
      // A key that every rule accepts moves on to the next position.
      if (!taken) s.screen.press('2');
    }
    // Each round must add exactly one character, either the key itself or the 2 put in its place;
    // otherwise the later positions would have been checked at the wrong place.
    expect(s.screen.state.value).toHaveLength(last);
    expect(s.dialogs.calls).toEqual([]);
    s.dispose();
  });

  it('a tenth key on a complete nine-digit entry toasts and is ignored; delete takes the last one back', () => {
    const s = onDemo('HU162T-9', 'fireToDoor');
    s.type('123412341');
    expect(s.screen.complete.value).toBe(true);
    s.screen.press('2');
    expect(s.screen.state.value).toBe('123412341');
    expect(s.dialogs.toasts()).toEqual(['齿号已输入完整!']);
    expect(seenToasts(s.dialogs)).toEqual([{ title: '齿号已输入完整!', icon: 'none', duration: 1500 }]);
    s.screen.erase();
    expect([s.screen.state.value, s.screen.complete.value]).toEqual(['12341234', false]);
    s.dispose();
  });

  // Rows hold five cells and the delete key must close the last one. Five keys need 5 - (6 % 5) =
  // 4 blanks, ten cells in all. Four keys would fit one row with the delete key, but 5 % 5 is 0,
  // so five blanks are added and a second row appears.
  it.each([
    ['12345', 5, 4],
    ['Q12345678H', 10, 4],
    ['1234', 4, 5],
  ])('the keyboard of %s has %i keys, %i blank cells and the delete key last', (keys, count, blanks) => {
    const cells = keyboardCells(keys);
    expect(cells.filter((c) => c.kind === 'key')).toHaveLength(count);
    expect(cells.filter((c) => c.kind === 'blank')).toHaveLength(blanks);
    expect(cells.at(-1)).toEqual({ kind: 'delete' });
  });

  it('two fields show the two parts of the value with their placeholders', () => {
    const s = onDemo('HU162T-10', 'doorToFire');
    expect(s.screen.fields.value.map((f) => f.placeholder)).toEqual(['1-4齿位', '5-10齿位']);
    s.type('23412');
    // The first field fills up to its four positions before the second receives anything, so the
    // fifth digit lands alone in the second.
    expect(s.screen.fields.value.map((f) => f.value)).toEqual(['2341', '2']);
    expect([s.screen.buttonName, s.screen.showSideTable]).toEqual(['查询齿号', true]);
    const single = onDemo('HU162T-8', 'codeCalc');
    expect(single.screen.fields.value).toEqual([{ value: '', placeholder: '请输入1-8齿位' }]);
    expect([single.screen.buttonName, single.screen.showSideTable]).toEqual(['计算齿号', false]);
    s.dispose();
    single.dispose();
  });

  it('without a ready link converts on the phone, posts the bitting and goes back', async () => {
    const s = onDemo('HU162T-9', 'doorToFire');
    s.type('123123412');
    await settle(s.screen.submit());
    expect(s.posts).toEqual([{ newCode: '132523214/132/423' }]);
    expect(s.backs).toEqual([1]);
    expect(s.commands()).toEqual([]);
    s.dispose();
  });

  it('with a ready link asks the machine with the two fields joined by "/" and posts its answer', async () => {
    const s = onDemo('HU162T-10', 'doorToFire');
    const asked: Array<{ calcType: number; keyCode: string }> = [];
    // The listener is attached before `connect` and keeps only the conversion requests, so
    // whatever else the connection exchanges does not disturb the count.
    s.machine.control.onEvent((e) => e.type === 'request' && e.command === C.C7B && asked.push(e.body as never));
    await s.connect();
    s.type('2341123412');
    await settle(s.screen.submit());
    expect(asked.map((b) => [b.calcType, b.keyCode])).toEqual([[4, '2341/123412']]);
    // This equals the result the phone rule gives for the same fields in the table above, so the
    // user sees no difference between the two paths.
    expect(s.posts).toEqual([{ newCode: '3425143252/3241/2314' }]);
    expect(s.backs).toEqual([1]);
    s.dispose();
  });

  it.each([
    ['an empty text', { text: '' }, ['查询有误!']],
    ['no reply', undefined, []],
  ])('a machine answer of %s posts nothing and stays', async (_, reply, toasts) => {
    const dialogs = createFakeDialogs();
    const events = new EventBus();
    const posted = vi.fn();
    events.on(AppEvent.keyCodeIndex, posted);
    const nav = new FakeNavigator();
    const link = { isReady: () => true, sendC7BMessage: async () => reply } as unknown as ConvertDeps['link'];
    const scope = createScreenScope(dialogs);
    const screen = createConvertScreen({ keyType: 'VA6', mode: 'codeInput' }, { link, scope, nav, events });
    [...'Q2H578'].forEach((k) => screen.press(k));
    await screen.submit();
    expect(dialogs.toasts()).toEqual(toasts);
    expect(seenToasts(dialogs).map((o) => o.icon)).toEqual(toasts.map(() => 'none'));
    expect(posted).not.toHaveBeenCalled();
    expect(nav.depth()).toBe(1);
  });

  it.each([
    ['the machine converts', true, [C.C7B]],
    ['the phone converts', false, []],
  ])('a double tap when %s sends once, posts one bitting and goes back once', async (_n, ready, sent) => {
    const s = onDemo('HU162T-8', 'codeCalc');
    if (ready) await s.connect();
    s.type('12345123');
    const first = s.screen.submit();
    await vi.advanceTimersByTimeAsync(ready ? 0 : transition / 2);
    void s.screen.submit();
    await settle(first);
    // A tap during the way back, and one after the screen is gone.
    void s.screen.submit();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.commands().filter((c) => c === C.C7B)).toEqual(sent);
    expect(s.posts).toEqual([{ newCode: '14321143' }]);
    expect(s.backs).toEqual([1]);
    s.dispose();
  });

  it('an answer that comes after the screen was left posts nothing and goes nowhere', async () => {
    const s = onDemo('HU162T-8', 'codeCalc');
    await s.connect();
    s.type('12345123');
    void s.screen.submit();
    // Closed with its close button while the machine converts.
    s.scope.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.commands()).toContain(C.C7B);
    expect([s.posts, s.backs, s.dialogs.toasts()]).toEqual([[], [], []]);
    s.dispose();
  });

  it('an incomplete value sends and posts nothing', async () => {
    const s = onDemo('VA6', 'codeInput');
    s.type('Q2H');
    await s.screen.submit();
    expect(s.posts).toEqual([]);
    s.dispose();
  });

  it.each([
    ['a key type without conversions', 'HU66', 'codeCalc'],
    ['a mode the key type does not offer', 'HU162T-8', 'doorToFire'],
  ])('%s has no entry: no keyboard and nothing to send', async (_, keyType, mode) => {
    const s = onDemo(keyType, mode);
    expect([s.screen.calcConf, s.screen.cells, s.screen.fields.value]).toEqual([undefined, [], []]);
    // Without an entry `press` must return before its length check: the total is 0, so an empty
    // value would already count as full and bring up the toast.
    s.screen.press('1');
    await s.screen.submit();
    expect([s.screen.state.value, s.posts, s.dialogs.calls]).toEqual(['', [], []]);
    s.dispose();
  });
});

describe('code conversion screen: its texts and an unknown mode', () => {
  it.each([
    ['HU162T-8', 'codeCalc', '齿形码计算', ['请输入需要计算的齿号(二合一读取/锁片齿号)', '输入顺序钥匙尾→头']],
    ['VA6', 'codeInput', '齿形码输入', ['提示：吊牌/查询得到的码需倒序输入', '如：1 2 3 4 5 6 则输：6 5 4 3 2 1']],
    ['HU162T-9', 'fireToDoor', '点火查门锁', ['请输入点火齿号（锁片齿号）', '输入顺序钥匙尾→头']],
    ['HU162T-9', 'doorToFire', '门锁查点火', ['请输入门锁齿号（二合一读取/锁片齿号）', '输入顺序钥匙尾→头']],
  ])('%s %s is titled %s with its two hints', (keyType, mode, title, comments) => {
    const s = onDemo(keyType, mode);
    expect([s.screen.title, s.screen.comments]).toEqual([title, comments]);
    s.dispose();
  });

  it('a mode the key type lacks shows nothing and is never complete', () => {
    const s = onDemo('HU162T-8', 'doorToFire');
    expect([s.screen.title, s.screen.comments, s.screen.cells, s.screen.fields.value]).toEqual(['', [], [], []]);
    // An empty value has length 0, equal to the total, so `complete` also requires a total above
    // 0. Without that, a screen with no conversion would count as ready to submit.
    expect([s.screen.total, s.screen.complete.value]).toEqual([0, false]);
    s.dispose();
  });

  it('the last field takes whatever is typed beyond the first', () => {
    // The last field is cut without an end, so 3456 stays whole although its length is given as 3.
    expect(splitFields({ lengths: [2, 3] }, '123456')).toEqual(['12', '3456']);
  });
});

/*
 * Checks the url helpers and the order of page hooks on FakeNavigator, which holds pages as plain
 * records instead of views. A test first puts a screen into nav.screens under its path, since
 * hooks are looked up when the path is opened, then moves around and compares the events the hooks
 * pushed. The home screen is already at the bottom of the stack from the constructor.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, FakeNavigator, parseUrl, type PageHooks } from './nav';

describe('urls', () => {
  it('encodes query values as URI components and decodes them back', () => {
    // An undefined value is dropped, an empty one stays. The '?' in the code has to be escaped
    // because parseUrl splits on that character.
    const url = buildUrl('pages/keycode/index', { keyType: 'HU66/9', code: '12?4', empty: '', skip: undefined });
    expect(url).toBe('/pages/keycode/index?keyType=HU66%2F9&code=12%3F4&empty=');
    expect(parseUrl(url)).toEqual({
      path: 'pages/keycode/index',
      query: { keyType: 'HU66/9', code: '12?4', empty: '' },
    });
    // The escape is cut short, so decodeURIComponent throws and the raw text is kept.
    expect(parseUrl('/x?bad=%E0%A4%A').query.bad).toBe('%E0%A4%A');
  });
});

describe('page stack', () => {
  function screen(name: string, events: string[], refuse = () => false) {
    const hooks: PageHooks = {
      onLoad: (q) => events.push(`${name}:load:${JSON.stringify(q)}`),
      onShow: () => events.push(`${name}:show`),
      onHide: () => events.push(`${name}:hide`),
      onUnload: () => events.push(`${name}:unload`),
      // Asked again on each attempt, so a test can change the answer while the page is open.
      onBackPress: () => refuse(),
    };
    return hooks;
  }

  it('lets a pop-up call the screen below it, then goes back to it', async () => {
    const nav = new FakeNavigator();
    let received: unknown;
    nav.screens.set('pages/keycode/index', () => ({ api: { startCutting: (o: unknown) => (received = o) } }));
    await nav.open(buildUrl('pages/keycode/index', { keyType: 'HU66' }));
    await nav.open('/pages/keycode/popup/cutting-options', { animation: 'slide-in-bottom' });
    // Has to come before back: afterwards the screen below is home, which published nothing.
    nav.pageBelow<{ startCutting(o: unknown): void }>()!.startCutting({ speed: 3 });
    expect(await nav.back()).toBe(true);
    expect(received).toEqual({ speed: 3 });
    expect(nav.currentRoute()).toBe('pages/keycode/index');
    expect(nav.opened.at(-1)?.animation).toBe('slide-in-bottom');
  });

  it('runs load, show, hide and unload in order and goes back n screens', async () => {
    const events: string[] = [];
    const nav = new FakeNavigator();
    nav.screens.set('a', () => ({ hooks: screen('a', events) }));
    nav.screens.set('b', () => ({ hooks: screen('b', events) }));
    await nav.open('/a?x=1');
    await nav.open('/b');
    // Screens are popped one at a time, so 'a' is shown briefly before it is hidden and unloaded
    // too.
    await nav.back(2);
    expect(events).toEqual([
      'a:load:{"x":"1"}',
      'a:show',
      'a:hide',
      'b:load:{}',
      'b:show',
      'b:hide',
      'b:unload',
      'a:show',
      'a:hide',
      'a:unload',
    ]);
    expect(nav.paths()).toEqual(['pages/home/index']);
  });

  it('keeps a screen that refuses to be left, until it allows it', async () => {
    let busy = true;
    const nav = new FakeNavigator();
    nav.screens.set('job', () => ({ hooks: screen('job', [], () => busy) }));
    await nav.open('/job');
    expect(await nav.back()).toBe(false);
    expect(await nav.back(1, 'home')).toBe(false);
    expect(nav.currentRoute()).toBe('job');
    busy = false;
    expect(await nav.back()).toBe(true);
  });

  it('keeps a tab screen for the run: a switch hides and shows it, it loads once', async () => {
    const events: string[] = [];
    const nav = new FakeNavigator();
    nav.screens.set('pages/keycode/history', () => ({ hooks: screen('history', events) }));
    nav.screens.set('pages/system/bluetooth', () => ({ hooks: screen('bt', events) }));
    await nav.switchTab('pages/keycode/history');
    await nav.switchTab('pages/home/index');
    await nav.switchTab('pages/keycode/history');
    // Opened at position 1, not 0, so it is not kept as a tab and unloads on the next switch.
    await nav.open('/pages/system/bluetooth');
    // Closing bluetooth has already shown history again, so the switch finds it in place and adds
    // no second show.
    await nav.switchTab('pages/keycode/history');
    expect(events).toEqual([
      'history:load:{}',
      'history:show',
      'history:hide',
      'history:show',
      'history:hide',
      'bt:load:{}',
      'bt:show',
      'bt:hide',
      'bt:unload',
      'history:show',
    ]);
    expect(nav.paths()).toEqual(['pages/keycode/history']);
    expect(nav.registry.top()?.path).toBe('pages/keycode/history');
  });

  it('shows and hides the screen in view once per change when the app goes away and back', async () => {
    const events: string[] = [];
    const nav = new FakeNavigator();
    nav.screens.set('a', () => ({ hooks: screen('a', events) }));
    await nav.open('/a');
    // Emptied in place, because the hooks hold this same array.
    events.length = 0;
    nav.registry.hideTop();
    // The record is already hidden, so the repeat runs no hook.
    nav.registry.hideTop();
    nav.registry.showTop();
    nav.registry.showTop();
    expect(events).toEqual(['a:hide', 'a:show']);
  });

  it('switching tab closes every screen above the tabs', async () => {
    const nav = new FakeNavigator();
    await nav.open('/a');
    await nav.open('/b');
    await nav.switchTab('pages/system/upgrade');
    expect(nav.paths()).toEqual(['pages/system/upgrade']);
    expect(nav.pageBelow()).toBeUndefined();
  });
});

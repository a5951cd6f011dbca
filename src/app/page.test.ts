// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type Component } from 'vue';
import { leaveScreen, usePage } from './page';
import { appContextKey, type AppContext } from './context';
import { provideTabSlot, type TabSlot } from './tab-slot';
import { createFakePlatform } from '../platform/fake';
import { createFakeDialogs } from '../platform/ui';
import { createPageRecord, FakeNavigator, type BackSource, type PageHooks } from '../platform/nav';

// Ionic's page events and back button, and the router's leave guard, are captured so the tests can fire them.
const ionic = vi.hoisted(() => ({
  willEnter: [] as Array<() => void>,
  didEnter: [] as Array<() => void>,
  willLeave: [] as Array<() => void>,
  back: [] as Array<(processNext: () => void) => void>,
}));
// Vitest moves this call above the imports, so the lists it pushes to come from vi.hoisted, which
// is moved up too. The module is replaced whole: a further name that page.ts takes from Ionic must
// be added here.
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (handler: () => void) => ionic.willEnter.push(handler),
  onIonViewDidEnter: (handler: () => void) => ionic.didEnter.push(handler),
  onIonViewWillLeave: (handler: () => void) => ionic.willLeave.push(handler),
  useBackButton: (_priority: number, handler: (processNext: () => void) => void) => {
    ionic.back.push(handler);
    // For a handler no longer in the list indexOf gives -1, which >>> 0 turns into 4294967295.
    // Splicing there removes nothing, whereas -1 itself would remove the last handler, possibly
    // another screen's.
    return { unregister: () => ionic.back.splice(ionic.back.indexOf(handler) >>> 0, 1) };
  },
}));
const routing = vi.hoisted(() => ({
  route: { path: '', query: {} as Record<string, unknown> },
  leave: [] as Array<() => boolean>,
}));
// The rest of the router stays real; only the two functions usePage calls are replaced. useRoute
// hands out whatever routing.route holds at the call, so a test sets it before mounting.
vi.mock('vue-router', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useRoute: () => routing.route,
  onBeforeRouteLeave: (guard: () => boolean) => routing.leave.push(guard),
}));

/** A stack opened on `entry`, with `above` opened over it; the top screen refuses to go when told to. */
function stack(entry: string, above: string[], refuse = false) {
  const navigator = new FakeNavigator(entry);
  const asked: BackSource[] = [];
  // The comma expression notes the source first and then gives the answer, so a press shows in
  // `asked` even when it is refused.
  const hooks = { onBackPress: (source: BackSource) => (asked.push(source), refuse) };
  const top = above.at(-1);
  // The entry screen is already open: its record is replaced by one with the hooks.
  if (top) navigator.screens.set(top, () => ({ hooks }));
  else navigator.registry.add(createPageRecord({ position: 0, path: entry, query: {}, hooks }));
  // The opens are started in order without waiting for each other; await `ready` before looking at
  // the stack.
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
    // With two screens over the entry the depth is 3, so leaveScreen calls back and leaves the
    // refusal to the navigator. With nothing above the entry the depth is 1, so it asks the
    // registry itself and switches to the home tab only if not refused.
    await leaveScreen(s.navigator);
    expect(s.navigator.paths()).toEqual(paths);
    // The screen hears it as the back button.
    expect(s.asked).toEqual(['backbutton']);
  });
});

/** The page stack as `usePage` reads it: the history position of the route in view. */
class PositionedNavigator extends FakeNavigator {
  /**
   * usePage reads the position once at mount, for its record, and again when the route leaves.
   * Changing this field between the two plays a move through the history.
   */
  at = 0;
  backInProgress = false;
  position() {
    return this.at;
  }
}

interface Mounted {
  navigator: PositionedNavigator;
  dialogs: ReturnType<typeof createFakeDialogs>;
  calls: string[];
  result: ReturnType<typeof usePage>;
  unmount(): void;
}

/**
 * Mounts a screen calling `usePage` at stack position `position`; its hooks record what they hear.
 * `refuse` undefined: the screen has no back hook; `bare`: it has no hooks at all. With `slot`, the
 * screen sits in a tab host.
 */
function mountPage(
  options: {
    path?: string;
    query?: Record<string, unknown>;
    /**
     * Defaults to 1, a screen above the tabs. 0 stands for a tab screen or one with nothing below
     * it.
     */
    position?: number;
    refuse?: boolean;
    slot?: TabSlot;
    bare?: boolean;
  } = {},
): Mounted {
  routing.route = { path: options.path ?? '/pages/keycopy/cloning', query: options.query ?? {} };
  const navigator = new PositionedNavigator();
  // Must be set before mounting, as the record keeps the position it is created with.
  navigator.at = options.position ?? 1;
  const dialogs = createFakeDialogs();
  const platform = createFakePlatform({ nav: navigator, dialogs });
  const calls: string[] = [];
  const hooks: PageHooks = {
    onLoad: (query) => calls.push(`load ${JSON.stringify(query)}`),
    onShow: () => calls.push('show'),
    onReady: () => calls.push('ready'),
    onHide: () => calls.push('hide'),
    onUnload: () => calls.push('unload'),
  };
  const refuse = options.refuse;
  // The hook is left out, not made to return false, when `refuse` is undefined. The two differ in
  // the log: false records "back backbutton" and lets the screen go, a missing hook records
  // nothing.
  if (refuse !== undefined) hooks.onBackPress = (source: BackSource) => (calls.push(`back ${source}`), refuse);
  let result: ReturnType<typeof usePage> | undefined;
  const screen = defineComponent({
    setup() {
      result = options.bare ? usePage() : usePage(hooks);
      return () => h('div');
    },
  });
  const slot = options.slot;
  // The slot is provided by a parent and the screen rendered as its child, because a Vue component
  // does not inject what it provides itself.
  const root: Component = slot
    ? defineComponent({
        setup() {
          provideTabSlot(slot);
          return () => h(screen);
        },
      })
    : screen;
  // Only the two members that usePage reads from the context are supplied, hence the cast.
  const context = { navigator, platform } as unknown as AppContext;
  const wrapper = mount(root, { global: { provide: { [appContextKey as symbol]: context } } });
  return { navigator, dialogs, calls, result: result!, unmount: () => wrapper.unmount() };
}

afterEach(() => {
  // Emptied in place, since the mocks keep pushing to these same arrays. Handlers of screens a
  // test left mounted would otherwise fire in the next one.
  for (const list of Object.values(ionic)) list.length = 0;
  routing.leave.length = 0;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a screen wired into the page stack', () => {
  it('loads with its query, taking the first value of a repeated parameter, before it shows', () => {
    const { result, calls, navigator } = mountPage({
      query: { name: 'abc', code: ['12', '34'], flag: null, none: [], lead: [null, 'x'] },
      position: 2,
    });
    // Only the first value of an array counts, even when it is null: [null, 'x'] gives '' and not
    // 'x'. An empty array has no first value and gives '' as well.
    const query = { name: 'abc', code: '12', flag: '', none: '', lead: '' };
    expect(result).toMatchObject({ query, path: 'pages/keycopy/cloning' });
    expect(calls.slice(0, 2)).toEqual([`load ${JSON.stringify(query)}`, 'show']);
    const record = navigator.registry.top();
    expect(record).toMatchObject({ position: 2, path: 'pages/keycopy/cloning', query });
  });

  it('follows its page transitions when routed, and leaves the stack on unload', () => {
    const { calls, navigator, unmount } = mountPage();
    const fire = (list: Array<() => void>) => list.forEach((handler) => handler());
    // Mounted: shown, ready only once its transition ends.
    expect(calls).toEqual(['load {}', 'show']);
    // This event repeats the show that mounting already made, yet the log below holds one "show"
    // before "hide". Likewise the second didEnter adds no second "ready": a screen readies once,
    // however often it comes back.
    fire(ionic.willEnter);
    fire(ionic.didEnter);
    fire(ionic.willLeave);
    fire(ionic.willEnter);
    fire(ionic.didEnter);
    expect(calls).toEqual(['load {}', 'show', 'ready', 'hide', 'show']);
    unmount();
    expect(calls.at(-1)).toBe('unload');
    expect(navigator.registry.at(1)).toBeUndefined();
  });

  it('as a tab screen, announces itself to the tab host, shows and readies once mounted, and withdraws', () => {
    const detach = vi.fn();
    const slot = { attach: vi.fn(() => detach) };
    const { calls, navigator, unmount } = mountPage({ path: '/pages/system/device', position: 0, slot });
    // The host must get the very record that is in the registry, since it shows and hides the
    // screen through it.
    expect(slot.attach).toHaveBeenCalledWith(navigator.registry.at(0));
    expect(navigator.registry.at(0)?.path).toBe('pages/system/device');
    expect(calls).toEqual(['load {}', 'show', 'ready']);
    // The host, not Ionic's page events, shows and hides it.
    expect([ionic.willEnter, ionic.didEnter, ionic.willLeave].map((list) => list.length)).toEqual([0, 0, 0]);
    unmount();
    expect(detach).toHaveBeenCalledOnce();
    expect(calls.at(-1)).toBe('unload');
    expect(navigator.registry.at(0)).toBeUndefined();
  });

  it('ends what it opened and started when it is unloaded: its dialogs, timers and back-button listener', async () => {
    vi.useFakeTimers();
    const { result, dialogs, unmount } = mountPage();
    const { scope } = result;
    // An undefined answer leaves the question open, so it is still there when the screen unmounts.
    dialogs.state.answer = () => undefined;
    const answered = vi.fn();
    void scope.dialogs.modal({ content: '断开连接?' }).then(answered);
    const timer = vi.fn();
    scope.setTimeout(timer, 1000);
    expect(dialogs.open).toHaveLength(1);
    expect(ionic.back).toHaveLength(1);
    unmount();
    // Runs any timer still pending and lets promises settle, so a callback that outlived the
    // screen would be counted below. The question's promise stays unsettled too: code waiting on
    // it does not carry on for a screen that is gone.
    await vi.runAllTimersAsync();
    expect(scope.closed).toBe(true);
    expect(dialogs.open).toEqual([]);
    expect([answered, timer].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(ionic.back).toEqual([]);
  });

  it('puts its questions away while it is covered and asks them again when it shows', () => {
    const { result, dialogs } = mountPage();
    dialogs.state.answer = () => undefined;
    void result.scope.dialogs.modal({ content: '断开连接?' });
    // Hiding the record hides the scope, which takes the dialog down without answering it; the
    // same question comes back on show.
    ionic.willLeave.forEach((handler) => handler());
    expect(dialogs.open).toEqual([]);
    ionic.willEnter.forEach((handler) => handler());
    expect(dialogs.open.map((d) => d.options.content)).toEqual(['断开连接?']);
  });

  it('runs hooks the screen fills in after wiring itself', () => {
    routing.route = { path: '/pages/webview/index', query: {} };
    const navigator = new PositionedNavigator();
    navigator.at = 1;
    const heard: string[] = [];
    const screen = defineComponent({
      setup() {
        const hooks: PageHooks = {};
        usePage(hooks);
        // Works because the record's hooks look into this object at each call instead of copying
        // its functions. An onLoad added here would miss the call that usePage makes before it
        // returns.
        Object.assign(hooks, {
          onReady: () => heard.push('ready'),
          onHide: () => heard.push('hide'),
          onBackPress: () => (heard.push('back'), true),
        });
        return () => h('div');
      },
    });
    const context = { navigator, platform: createFakePlatform({ nav: navigator }) } as unknown as AppContext;
    mount(screen, { global: { provide: { [appContextKey as symbol]: context } } });
    ionic.didEnter.forEach((handler) => handler());
    ionic.willLeave.forEach((handler) => handler());
    expect(navigator.registry.refusesBack('backbutton')).toBe(true);
    expect(heard).toEqual(['ready', 'hide', 'back']);
  });

  it('needs none of the hooks', () => {
    const { navigator, unmount } = mountPage({ bare: true });
    const record = navigator.registry.at(1);
    ionic.didEnter.forEach((handler) => handler());
    expect(record?.shown).toBe(true);
    unmount();
    expect(navigator.registry.at(1)).toBeUndefined();
  });

  it('must be called in a screen setup', () => {
    // Vue warns about the lifecycle hooks registered before the throw.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    routing.route = { path: '/pages/keycopy/cloning', query: {} };
    const app = createApp({});
    const navigator = new PositionedNavigator();
    app.provide(appContextKey, { navigator, platform: createFakePlatform() } as unknown as AppContext);
    // runWithContext lets the app context be found outside a component, so the call gets as far as
    // useScreenScope, which throws for want of a current instance.
    expect(() => app.runWithContext(() => usePage())).toThrow('call it in a screen setup');
  });
});

describe('browser back and swipe-back on a screen at position 1', () => {
  it.each<[string, { backInProgress?: boolean; at: number; refuse?: boolean }, boolean, string[]]>([
    ['a refusing screen stays', { at: 0, refuse: true }, false, ['back backbutton']],
    ['a screen that agrees is left', { at: 0, refuse: false }, true, ['back backbutton']],
    ['a screen without a back hook is left', { at: 0 }, true, []],
    ['going forward asks nothing', { at: 2, refuse: true }, true, []],
    ['replacing the route in place asks nothing', { at: 1, refuse: true }, true, []],
    ['a back the navigator runs has asked already', { at: 0, refuse: true, backInProgress: true }, true, []],
  ])('%s', (_name, leave, allowed, asked) => {
    const { navigator, calls } = mountPage({ refuse: leave.refuse });
    // The record stays at position 1 while this is where the route now points. Only 0 is below 1
    // and counts as going back; 2 is forward and 1 is a replacement, so neither asks the hook.
    navigator.at = leave.at;
    navigator.backInProgress = leave.backInProgress ?? false;
    expect(routing.leave.map((guard) => guard())).toEqual([allowed]);
    expect(calls.filter((c) => c.startsWith('back'))).toEqual(asked);
  });
});

describe('the hardware back button', () => {
  // Tells whether the screen passed the press on to the next handler by calling processNext; false
  // means it dealt with the press itself, be it by refusing, switching tab or asking.
  const press = () => {
    const processNext = vi.fn();
    ionic.back.forEach((handler) => handler(processNext));
    return processNext.mock.calls.length > 0;
  };

  it.each<
    [string, { path: string; position: number; refuse?: boolean; covered?: boolean }, boolean, string[], string[]]
  >([
    [
      'a screen below the top one passes it on',
      { path: '/pages/keycopy/cloning', position: 1, refuse: true, covered: true },
      true,
      [],
      [],
    ],
    [
      'a refusing screen stays',
      { path: '/pages/keycopy/cloning', position: 1, refuse: true },
      false,
      [],
      ['back backbutton'],
    ],
    [
      'a screen above the tabs goes back one',
      { path: '/pages/keycopy/cloning', position: 1, refuse: false },
      true,
      [],
      ['back backbutton'],
    ],
    [
      'a tab screen goes to the home tab',
      { path: '/pages/system/device', position: 0 },
      false,
      ['pages/home/index'],
      [],
    ],
    [
      'a screen with nothing below it goes to the home tab',
      { path: '/pages/keyscan/index', position: 0, refuse: false },
      false,
      ['pages/home/index'],
      ['back backbutton'],
    ],
    [
      'a refusing tab screen stays',
      { path: '/pages/system/device', position: 0, refuse: true },
      false,
      [],
      ['back backbutton'],
    ],
  ])('%s', (_name, screen, passedOn, switched, asked) => {
    const { navigator, dialogs, calls } = mountPage(screen);
    // A record at position 2 becomes the top of the registry, so the mounted screen hands the
    // press on before its own refusal is asked.
    if (screen.covered)
      navigator.registry.add(createPageRecord({ position: 2, path: 'pages/keycode/query', query: {}, hooks: {} }));
    const switchTab = vi.spyOn(navigator, 'switchTab');
    expect(press()).toBe(passedOn);
    expect(switchTab.mock.calls.map(([path]) => path)).toEqual(switched);
    expect(calls.filter((c) => c.startsWith('back'))).toEqual(asked);
    expect(dialogs.toasts()).toEqual([]);
  });

  it('on the home tab asks for a second press, and leaves the app on one within 2 s', () => {
    // Only Date is faked, as the double press is measured with Date.now and no timer. The time of
    // the last press is kept in a variable of page.ts, not per screen, so it carries over from one
    // mount to the next.
    vi.useFakeTimers({ toFake: ['Date'] });
    const exitApp = vi.fn();
    vi.stubGlobal('navigator', { app: { exitApp } });
    const { dialogs, navigator } = mountPage({ path: '/pages/home/index', position: 0 });
    const switchTab = vi.spyOn(navigator, 'switchTab');
    vi.setSystemTime(1_000_000);
    expect(press()).toBe(false);
    expect(dialogs.calls).toEqual([{ kind: 'toast', options: { title: '再按一次退出应用', icon: 'none' } }]);
    // Exactly 2 s later is too late: it asks again and counts from there.
    vi.setSystemTime(1_002_000);
    press();
    expect(exitApp).not.toHaveBeenCalled();
    // The second press came 2000 ms after the first, not under the limit, so it moved the start to
    // 1,002,000. This one comes 1999 ms after that and leaves the app without a third toast.
    vi.setSystemTime(1_003_999);
    press();
    expect(exitApp).toHaveBeenCalledOnce();
    expect(dialogs.toasts()).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(switchTab).not.toHaveBeenCalled();
    // In a browser there is no way out of the app: a second press does nothing.
    vi.stubGlobal('navigator', {});
    // Leaving did not move the start, so the first press here is 8000 ms late and asks a third
    // time. The next comes 0 ms later and takes the exit branch, where the missing `app` makes the
    // call a no-op.
    vi.setSystemTime(1_010_000);
    press();
    press();
    expect(dialogs.toasts()).toHaveLength(3);
  });
});

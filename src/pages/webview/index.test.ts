/*
 * Drives the web view screen through its public methods with a fake device, fake dialogs and a
 * fake update service, and checks its state, what reaches the page and what the app shows. Each
 * test builds its own screen with `setup` and plays the frame's part itself: it hands over a
 * `pageWindow`, reports the load, calls `onReady` and posts messages back. Time is simulated, so
 * the wait before the runtime message passes only when a test advances the clock. Promise results
 * also need such a step, if only of 0 ms, before they can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VersionReply } from '../../common/app';
import { createFakeDevice } from '../../platform/device';
import { createLogger } from '../../platform/log';
import { createFakeDialogs } from '../../platform/ui';
import { createWebviewScreen, refusedAddressText, type FrameLoad, type PageMessage, type PageWindow } from './index';
import { t } from '../../locale';
import { createUpdateServiceFake, origin } from './update-service-fake';

// The fake clock must be in place before a screen is created or made ready, because the screen's
// delay uses the global `setTimeout`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A second origin, in the trusted list by default but different from the app's own, so its pages
 * take the `postMessage` path instead of being reached directly.
 */
const partner = 'https://partner.example';
/**
 * The answer of the compat runtime detection; finding it again under `zyt` in the runtime message
 * shows that the awaited result was merged with the device facts.
 */
const zyt = { result: false, matchedBy: [], description: '未命中任何卓易通特征' };

/**
 * Builds a screen with its fakes. Passing `undefined` keeps a parameter's default, while an empty
 * `post` leaves that query parameter out altogether. The default probe answers 200, so a page
 * loads unless a test says otherwise. Creating the screen already starts the probe, but its
 * outcome reaches the state only once pending promises have run.
 */
function setup(
  url: string,
  post = 'runtime',
  reply?: VersionReply,
  trustedOrigins = [origin, partner],
  probePage: (url: string) => Promise<number> = async () => 200,
) {
  const update = createUpdateServiceFake(reply);
  const dialogs = createFakeDialogs();
  const back = vi.fn();
  const screen = createWebviewScreen(
    { url, ...(post ? { post } : {}) },
    {
      device: createFakeDevice({ model: 'Pixel 8', osName: 'android' }),
      // The 500 ms timer is set only after this promise resolves, so tests advance with the async
      // timer call, which lets promise callbacks run as well.
      detectCompatRuntime: async () => zyt,
      appUpdate: update.appUpdate,
      dialogs,
      log: createLogger(50, false),
      trustedOrigins,
      appOrigin: origin,
      probePage,
      back,
    },
  );
  return { screen, dialogs, update, back };
}

/** A page window as the frame hands it: records what was posted to it. */
function pageWindow(extra: Partial<PageWindow> = {}) {
  const posted: Array<[unknown, string]> = [];
  // The returned object doubles as the event source: `getMessage` compares `event.source` with the
  // frame by identity, so a test must pass this same object to be heard, and a second
  // `pageWindow()` counts as another window.
  const win: PageWindow & { posted: typeof posted } = {
    posted,
    // Keeps the target origin beside the message, so a test can check whom the message was
    // addressed to. `extra` is spread afterwards and can replace these defaults.
    postMessage: (message, target) => void posted.push([message, target]),
    ...extra,
  };
  return win;
}

const runtimeOf = (m: unknown) => (m as PageMessage).data as Record<string, unknown>;

describe('web view: the page it loads', () => {
  // Two ways to be refused: the first three parse as addresses but have a protocol other than http
  // or https, while the relative path and the empty text make `new URL` throw because no base is
  // given.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['/pages/about.html'],
    [''],
  ])('%s is refused with a message and never loaded', (url) => {
    const s = setup(url);
    expect(s.screen.state.src).toBe('about:blank');
    expect(s.screen.state.error).toBe(t(refusedAddressText));
    expect(s.screen.state.loading).toBe(false);
  });

  it('an https page is loaded, with the progress bar until it has loaded and then its title', () => {
    const s = setup(`${partner}/a b?x=1`);
    // The frame gets the parsed address rather than the raw text, so the space in the path comes
    // out as `%20`.
    expect(s.screen.state.src).toBe(`${partner}/a%20b?x=1`);
    expect(s.screen.state.loading).toBe(true);
    s.screen.frameLoaded(pageWindow(), '合作伙伴');
    expect(s.screen.state).toMatchObject({ loading: false, title: '合作伙伴', error: '' });
  });

  it('a page whose title cannot be read keeps the title empty', () => {
    const s = setup(`${partner}/page.html`);
    s.screen.frameLoaded(pageWindow());
    expect(s.screen.state.title).toBe('');
  });
});

describe('web view: a page that cannot be loaded', () => {
  // The first two rows fail through the probe alone (a rejection, then a status of 400 or more),
  // so they report no frame load. In the third the probe succeeds with 200 and only the unreadable
  // frame reveals the failure.
  it.each<[string, string, (url: string) => Promise<number>, FrameLoad | undefined]>([
    [
      'an address that cannot be reached',
      `${partner}/down.html`,
      () => Promise.reject(new TypeError('Failed to fetch')),
      undefined,
    ],
    ['a page of the app its server refuses', `${origin}/pages/missing.html`, async () => 404, undefined],
    [
      "the browser's error page in the frame of an app page",
      `${origin}/pages/about.html`,
      async () => 200,
      { readable: false },
    ],
  ])('%s says so, with the way to try again or go back', async (_name, url, probe, load) => {
    const s = setup(url, '', undefined, undefined, probe);
    // Lets the probe settle first; in the third row the load is then reported to a screen that has
    // not failed yet.
    await vi.advanceTimersByTimeAsync(0);
    if (load) s.screen.frameLoaded(pageWindow(), '', load);
    expect(s.screen.state).toMatchObject({ failed: true, loading: false, title: '页面无法加载' });
    s.screen.back();
    expect(s.back).toHaveBeenCalledOnce();
  });

  it('trying again loads the page afresh, and a page that now loads shows as usual', async () => {
    let up = false;
    const s = setup(`${partner}/flaky.html`, '', undefined, undefined, async () => {
      if (!up) throw new TypeError('Failed to fetch');
      // 0 stands for a page of another origin whose status stays closed; being below 400, it
      // counts as reachable.
      return 0;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.screen.state.failed).toBe(true);
    // Must change before `retry()`, which calls the probe synchronously and so reads `up` at once.
    up = true;
    s.screen.retry();
    // Asserted before the new probe settles: the retry has cleared the failure and its title, and
    // `attempt` has gone from 0 to 1.
    expect(s.screen.state).toMatchObject({ failed: false, loading: true, attempt: 1, title: '' });
    await vi.advanceTimersByTimeAsync(0);
    // An unreadable frame counts as a failure only for the app's own origin, so the partner page
    // still loads here.
    s.screen.frameLoaded(pageWindow(), '伙伴页面', { readable: false });
    expect(s.screen.state).toMatchObject({ failed: false, loading: false, title: '伙伴页面' });
  });

  it("another origin's page, unreadable as it always is, loads; so does a page the server answers", async () => {
    const s = setup(`${partner}/page.html`, '', undefined, undefined, async () => 0);
    await vi.advanceTimersByTimeAsync(0);
    s.screen.frameLoaded(pageWindow(), '', { readable: false });
    expect(s.screen.state.failed).toBe(false);
    const own = setup(`${origin}/pages/about.html`);
    await vi.advanceTimersByTimeAsync(0);
    own.screen.frameLoaded(pageWindow(), '关于我们', { readable: true });
    expect(own.screen.state).toMatchObject({ failed: false, title: '关于我们' });
  });
});

describe('web view: the runtime message', () => {
  it('a page of the app that defines onAppMessage gets it 500 ms after ready, with the device facts', async () => {
    const s = setup(`${origin}/pages/share.html`);
    const got: PageMessage[] = [];
    s.screen.frameLoaded(pageWindow({ onAppMessage: (m: PageMessage) => got.push(m) }));
    s.screen.hooks.onReady();
    // One millisecond short of the delay; the next step of 1 ms reaches 500 and delivers.
    await vi.advanceTimersByTimeAsync(499);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toHaveLength(1);
    expect(got[0].action).toBe('runtime');
    expect(runtimeOf(got[0])).toMatchObject({ model: 'Pixel 8', osName: 'android', appVersion: '0.6.4', zyt });
  });

  it('a page that loads after the 500 ms finds it in __messages__', async () => {
    const s = setup(`${origin}/pages/share.html`);
    s.screen.hooks.onReady();
    // The message falls due at 500 ms but stays queued, since no load has been reported;
    // `frameLoaded` at 800 ms then flushes it.
    await vi.advanceTimersByTimeAsync(800);
    // An existing list is appended to, so the earlier record stays first. The window further down
    // has no list, and one is created for it.
    const page = pageWindow({ __messages__: [{ action: 'earlier', data: 1 }] });
    s.screen.frameLoaded(page);
    expect((page.__messages__ as PageMessage[]).map((m) => m.action)).toEqual(['earlier', 'runtime']);
    const fresh = pageWindow();
    const s2 = setup(`${origin}/pages/share.html`);
    s2.screen.hooks.onReady();
    await vi.advanceTimersByTimeAsync(600);
    s2.screen.frameLoaded(fresh);
    expect((fresh.__messages__ as PageMessage[]).map((m) => m.action)).toEqual(['runtime']);
  });

  it("an error in the page's onAppMessage goes to the page's console", async () => {
    const s = setup(`${origin}/pages/share.html`);
    const logged: unknown[][] = [];
    s.screen.frameLoaded(
      pageWindow({
        onAppMessage: () => {
          throw new Error('page bug');
        },
        console: { error: (...data: unknown[]) => void logged.push(data) },
      }),
    );
    s.screen.hooks.onReady();
    await vi.advanceTimersByTimeAsync(500);
    expect(logged).toHaveLength(1);
  });

  // Without a console the optional call does nothing; with one that throws, a second catch sends
  // the error to the app's log. Neither may escape from the timer callback.
  it.each([
    ['has no console', undefined],
    [
      'keeps its console to itself',
      {
        error: () => {
          throw new Error('Blocked a frame from accessing a cross-origin frame');
        },
      },
    ],
  ])("an error in the page's onAppMessage, where the page %s, stays out of the app", async (_name, console) => {
    const s = setup(`${origin}/pages/share.html`);
    const onAppMessage = vi.fn(() => {
      throw new Error('page bug');
    });
    s.screen.frameLoaded(pageWindow({ onAppMessage, console }));
    s.screen.hooks.onReady();
    await vi.advanceTimersByTimeAsync(500);
    expect(onAppMessage).toHaveBeenCalledTimes(1);
    // The screen goes on: the next message is delivered too.
    s.screen.hooks.onReady();
    // The page is still marked as loaded, so the second message goes out as soon as its own 500 ms
    // are over.
    await vi.advanceTimersByTimeAsync(500);
    expect(onAppMessage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another trusted origin gets it by postMessage to exactly its origin', partner, [partner]],
    ['an untrusted origin gets nothing', 'https://elsewhere.example', []],
  ])('%s', async (_name, pageOrigin, targets) => {
    const s = setup(`${pageOrigin}/page.html`);
    // Defines `onAppMessage` although it must stay uncalled: direct access is kept for the app's
    // own origin, even when the other origin is in the trusted list.
    const page = pageWindow({ onAppMessage: vi.fn() });
    s.screen.frameLoaded(page);
    s.screen.hooks.onReady();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.posted.map(([, target]) => target)).toEqual(targets);
    expect(page.onAppMessage).not.toHaveBeenCalled();
    expect(page.__messages__).toBeUndefined();
  });

  // Stopped at different points: without `post`, `onReady` starts nothing; with `hello`,
  // `postMessage` returns before it gathers facts or sets a timer.
  it.each([
    ['without post', ''],
    ['with another message name', 'hello'],
  ])('%s nothing is sent', async (_name, post) => {
    const s = setup(`${origin}/pages/about.html`, post);
    const page = pageWindow();
    s.screen.frameLoaded(page);
    s.screen.hooks.onReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.__messages__).toBeUndefined();
  });

  it('a trusted origin given as a full address trusts the pages of that origin', async () => {
    // List entries are reduced to their origin before comparison, so the path `/share/index.html`
    // does not limit which pages match.
    const s = setup(`${partner}/page.html`, 'runtime', undefined, [`${partner}/share/index.html`]);
    const page = pageWindow();
    s.screen.frameLoaded(page);
    s.screen.hooks.onReady();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.screen.trusted).toBe(true);
    expect(page.posted.map(([, target]) => target)).toEqual([partner]);
  });

  it('a frame whose window cannot be reached gets nothing, and nothing fails', async () => {
    const s = setup(`${partner}/page.html`);
    // The load still counts and ends the progress bar; the delivery later stops at the missing
    // frame.
    s.screen.frameLoaded(undefined);
    s.screen.hooks.onReady();
    // The delayed delivery would throw here if it reached for the window.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.screen.state.loading).toBe(false);
  });

  it('a screen closed before the 500 ms sends nothing', async () => {
    const s = setup(`${origin}/pages/share.html`);
    const page = pageWindow();
    s.screen.frameLoaded(page);
    s.screen.hooks.onReady();
    await vi.advanceTimersByTimeAsync(100);
    // Unloading at 100 ms clears the pending timer, so advancing far past the 500 ms delivers
    // nothing.
    s.screen.hooks.onUnload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.__messages__).toBeUndefined();
  });
});

describe('web view: messages from the page', () => {
  // Posts arrive as a list of records, of which the screen reads the first.
  const check = [{ action: 'checkAppUpdate' }];

  it.each<[string, VersionReply, string[]]>([
    ['up to date', { code: 0, message: '当前已是最新版本' }, ['APP已经是最新版']],
    ['a failure with its message', { code: -2, message: '服务维护中' }, ['服务维护中']],
    ['a failure without a message', { code: -3, message: '' }, ['检查版本异常[code=-3]']],
    ['an update (the pop-up says it)', { code: 1, message: '有新版本', version: '0.6.5' }, []],
  ])('checkAppUpdate, %s', async (_name, reply, toasts) => {
    const s = setup(`${origin}/pages/about.html`, '', reply);
    const page = pageWindow();
    s.screen.frameLoaded(page);
    s.screen.getMessage({ origin, source: page, data: check });
    // `getMessage` starts the check without returning its promise, so the reply and its toast
    // appear only after this step.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.update.service.calls).toBe(1);
    expect(s.dialogs.toasts()).toEqual(toasts);
    // Checks the duration of whichever toasts were shown; in the update row there are none, and
    // the loop asserts nothing.
    for (const call of s.dialogs.calls) if (call.kind === 'toast') expect(call.options.duration).toBe(2000);
  });

  it('a check without the service (no network) says nothing', async () => {
    const s = setup(`${origin}/pages/about.html`, '');
    s.update.service.offline = true;
    const page = pageWindow();
    s.screen.frameLoaded(page);
    s.screen.getMessage({ origin, source: page, data: check });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.dialogs.toasts()).toEqual([]);
  });

  it('an empty post is ignored', async () => {
    const s = setup(`${origin}/pages/about.html`, '');
    const page = pageWindow();
    s.screen.frameLoaded(page);
    // The first record of an empty list is undefined, and reading its action must not throw.
    expect(() => s.screen.getMessage({ origin, source: page, data: [] })).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.update.service.calls).toBe(0);
  });

  it('a post of several records reads only the first', async () => {
    const s = setup(`${origin}/pages/about.html`, '');
    const page = pageWindow();
    s.screen.frameLoaded(page);
    s.screen.getMessage({ origin, source: page, data: [{ action: 'other' }, { action: 'checkAppUpdate' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.update.service.calls).toBe(0);
    // The same two kinds of record in the other order: the check now comes first and runs, which
    // shows that position decides.
    s.screen.getMessage({ origin, source: page, data: [...check, { action: 'other' }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.update.service.calls).toBe(1);
  });

  // Each row breaks one condition and keeps the other valid. `same` and `frame` are markers,
  // replaced below by the app's origin and the loaded page's window.
  it.each([
    ['another window', 'same', 'other'],
    ['another origin', 'https://elsewhere.example', 'frame'],
  ])('a message from %s is ignored', async (_name, from, source) => {
    const s = setup(`${origin}/pages/about.html`, '');
    const page = pageWindow();
    s.screen.frameLoaded(page);
    s.screen.getMessage({
      origin: from === 'same' ? origin : from,
      source: source === 'frame' ? page : {},
      data: check,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.update.service.calls).toBe(0);
  });

  it('a trusted page asks for a check from its first script on, before its frame has loaded', async () => {
    const s = setup(`${origin}/pages/about.html`, '', { code: 0, message: '' });
    const page = pageWindow();
    // Attaching alone makes the window known; `frameLoaded` is never called here, so the check
    // cannot depend on it.
    s.screen.frameAttached(page);
    s.screen.getMessage({ origin, source: page, data: check });
    // Another window, or another origin, is still refused before the load as after it.
    s.screen.getMessage({ origin, source: pageWindow(), data: check });
    s.screen.getMessage({ origin: 'https://elsewhere.example', source: page, data: check });
    await vi.advanceTimersByTimeAsync(0);
    // Three messages were posted, and the single call belongs to the one whose window and origin
    // both match.
    expect(s.update.service.calls).toBe(1);
    expect(s.dialogs.toasts()).toEqual(['APP已经是最新版']);
  });

  it("an untrusted page's own messages are ignored", async () => {
    const s = setup('https://elsewhere.example/page.html', '');
    const page = pageWindow();
    s.screen.frameLoaded(page);
    // Window and origin both match the loaded page, so only the origin's absence from the trusted
    // list stops the message.
    s.screen.getMessage({ origin: 'https://elsewhere.example', source: page, data: check });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.update.service.calls).toBe(0);
    expect(s.screen.trusted).toBe(false);
  });
});

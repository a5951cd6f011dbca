/*
 * Checks the home screen logic without mounting a component: the pure helpers greenSegments and
 * noticeText, and the object createHomeScreen returns when given fakes. setup wires fake HTTP,
 * navigation, dialogs and a store around a fixed clock, so the notice address is known beforehand
 * and can be answered. The tests call hooks or methods directly and read the result from
 * home.data, home.card or the calls the fakes recorded. Fake timers run throughout; advancing them
 * by zero lets a request that was not awaited settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { AppEvent, EventBus } from '../../app/event-bus';
import { createFakeHttp, type FakeRoute } from '../../platform/fake';
import { createLogger } from '../../platform/log';
import { FakeNavigator } from '../../platform/nav';
import { createFakeDialogs } from '../../platform/ui';
import type { NetworkStatus } from '../../platform/network';
import type { DeviceState } from '../../store/machine-store';
import { createHomeScreen, greenSegments, homeModules, noticeText } from './index';

const noticeUrl = 'http://updates.test/pages/notice.html';
const stamp = 1700000000000;
// The notice is asked with the time in base 36, so no cache answers it.
const askedUrl = `${noticeUrl}?v=${stamp.toString(36)}`;

/**
 * Builds a fresh screen with its fakes. page is what the notice address answers, as text or as a
 * route; passing undefined picks the default page, which is how a test reaches withStore alone.
 * Without a store createHomeScreen falls back to its idle device.
 */
function setup(page: FakeRoute | string = '<html><body><p>今日公告</p></body></html>', withStore = true) {
  const platform = { nav: new FakeNavigator(), dialogs: createFakeDialogs(), log: createLogger(100, false) };
  // The one route is keyed by the stamped address, so it answers only if the screen builds exactly
  // that address; the clock handed over below has to return the same stamp.
  const fake = createFakeHttp({ [askedUrl]: page });
  const device = reactive<DeviceState>({
    connected: false,
    deviceId: '',
    deviceName: '',
    power: 0,
    drillSize: '0',
    drillTimes: 0,
  });
  const store = { state: { device }, syncDeviceState: vi.fn() };
  const events = new EventBus();
  const showDrawer = vi.fn(async () => {});
  const home = createHomeScreen({
    store: withStore ? store : undefined,
    http: fake.http,
    dialogs: platform.dialogs,
    nav: platform.nav,
    log: platform.log,
    events,
    noticeUrl,
    showDrawer,
    now: () => stamp,
  });
  // Counts failed requests too, since the fake records a request even when no route answers it.
  const noticeRequests = () => fake.requests.filter((r) => r.url.startsWith(noticeUrl));
  return { home, platform, fake, device, store, events, showDrawer, noticeRequests };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('battery gauge', () => {
  // A segment needs a charge strictly above its threshold, so 10 lights none and 11 lights one; 70
  // is above 10, 30 and 50 but not above itself, giving 3.
  it.each([
    [0, 0],
    [10, 0],
    [11, 1],
    [30, 1],
    [31, 2],
    [70, 3],
    [90, 4],
    [91, 5],
    [100, 5],
  ])('%i %% lights %i segments', (power, lit) => {
    expect(greenSegments(power, true)).toBe(lit);
  });

  it('is empty for a machine that is not connected', () => {
    expect(greenSegments(100, false)).toBe(0);
  });
});

describe('notice text', () => {
  // The order of steps in noticeText decides these results. Scripts and comments go whole before
  // the tag strip, or their contents would remain as text; an unclosed script is cut to the end of
  // the body. Decoding comes after the strip, or escaped markup would be removed as tags. Removed
  // tags leave no blank behind, so the characters around the style element join, while a line
  // break between paragraphs becomes one space.
  it.each([
    [
      'the text of the body, without tags',
      '<html><head><title>x</title></head><BODY class="a">\n <p>新 <b>数据</b></p>\n</Body></html>',
      '新 数据',
    ],
    ['no body element', '<html><p>没有正文</p></html>', ''],
    ['a body of tags and blanks', '<body> <div> </div>\n<br/> </body>', ''],
    ['the first closing tag after the first "<body" ends it', '<body>一</body>二</body>', '一'],
    ['a closing tag with blanks', '<body>三</body >', '三'],
    [
      'markup written as text stays text, never HTML',
      '<body>&lt;b&gt; <img src=x onerror=alert(1)>五</body>',
      '<b> 五',
    ],
    [
      'no script, style, template or comment text',
      '<body><script>var a = "<p>x</p>";</script>六<style>p{color:red}</style><!-- 注释 --><template>模板</template>七</body>',
      '六七',
    ],
    ['a script left open shows nothing after it', '<body>八<SCRIPT type="x">alert(1)</body>', '八'],
    [
      'character references decoded once',
      '<body>A&amp;B &quot;新&quot;&nbsp;&#26032;&#x6570;&amp;lt; &bogus;</body>',
      'A&B "新" 新数&lt; &bogus;',
    ],
    ['blanks and line breaks run together', '<body><p>上</p>\n\n  <p>下</p></body>', '上 下'],
    ['a reference to no character', '<body>&#0;&#xD800;x</body>', '\ufffd\ufffdx'],
  ])('%s', (_name, page, text) => {
    expect(noticeText(page)).toBe(text);
  });
});

describe('status card', () => {
  it('shows an unconnected machine as empty whatever the store last held', () => {
    const { home, device } = setup();
    // Power 80 would light four segments on a connected machine. The gauge, drill size and drill
    // count depend on connected, so values left over in the store stay hidden.
    Object.assign(device, { power: 80, drillSize: '1.5', drillTimes: 9 });
    expect(home.card.value).toMatchObject({
      title: 'VK-M52 智能钥匙机',
      segments: [false, false, false, false, false],
      batteryText: '未连接',
      bluetooth: '未连接',
      drillSize: '0mm',
      drillTimes: 0,
    });
  });

  it('shows an unconnected machine before the store is wired, and a show asks nothing of it', async () => {
    const { home, noticeRequests } = setup(undefined, false);
    expect(home.card.value).toMatchObject({
      segments: [false, false, false, false, false],
      bluetooth: '未连接',
      drillSize: '0mm',
      drillTimes: 0,
    });
    home.hooks.onShow?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(noticeRequests()).toHaveLength(1);
  });

  it('follows the store when connected', () => {
    const { home, device } = setup();
    // 55.4 is above 10, 30 and 50, hence three segments, and rounds to 55%. The drill size is
    // text, so 2.0 keeps its zero.
    Object.assign(device, { connected: true, power: 55.4, drillSize: '2.0', drillTimes: 321 });
    expect(home.card.value).toMatchObject({
      segments: [true, true, true, false, false],
      batteryText: '55%',
      bluetooth: '已连接',
      drillSize: '2.0mm',
      drillTimes: 321,
    });
  });
});

describe('menu and navigation', () => {
  it('opens each module target, encoded, and toasts for the two without one', () => {
    const { home, platform } = setup();
    for (const m of homeModules) home.navModule(m.url);
    // The brand screen receives its follow-up page as one query value. In the sixth address the
    // inner question mark, equals sign and slashes are escaped as well, so the nested query stays
    // part of that value.
    expect(platform.nav.opened.map((o) => o.url)).toEqual([
      '/pages/vehicle/brand?page=%2Fpages%2Fvehicle%2Fkeytype',
      '/pages/keycopy/keytype',
      '/pages/keycopy/cloning',
      '/pages/vehicle/brand?page=%2Fpages%2Fkeycode%2Fquery',
      '/pages/vehicle/brand?page=%2Fpages%2Fvehicle%2Fkeytype',
      '/pages/vehicle/brand?page=%2Fpages%2Fvehicle%2Fkeytype%3Fpage%3D%2Fpages%2Fkeyscan%2Findex',
      '/pages/system/settings',
    ]);
    expect(platform.dialogs.calls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual([
      { title: '请等待后期升级', icon: 'none', duration: 2000 },
      { title: '请等待后期升级', icon: 'none', duration: 2000 },
    ]);
  });

  it('opens the Bluetooth screen and the drawer', async () => {
    const { home, platform, events, showDrawer } = setup();
    const shown = vi.fn();
    events.on(AppEvent.drawerShow, shown);
    await home.openDrawer();
    expect(showDrawer).toHaveBeenCalledOnce();
    expect(shown).toHaveBeenCalledOnce();
    home.navBluetooth();
    expect(platform.nav.opened.at(-1)?.url).toBe('/pages/system/bluetooth');
  });
});

describe('loadNotice', () => {
  it('asks with a base-36 time stamp and takes the body text', async () => {
    const { home, fake } = setup();
    await home.loadNotice();
    expect(fake.requests[0]).toMatchObject({ url: askedUrl, method: 'GET', responseType: 'text' });
    expect(home.data.notice).toEqual(['今日公告']);
  });

  it('an address with a query of its own gets the time stamp after "&"', async () => {
    const address = 'http://updates.test/pages/notice.html?lang=zh';
    // Only the address joined with an ampersand is routed; a second question mark would miss the
    // route and leave the notice empty.
    const fake = createFakeHttp({ [`${address}&v=${stamp.toString(36)}`]: '<body>公告</body>' });
    const home = createHomeScreen({
      http: fake.http,
      dialogs: createFakeDialogs(),
      nav: new FakeNavigator(),
      log: createLogger(10, false),
      events: new EventBus(),
      noticeUrl: address,
      showDrawer: () => undefined,
      now: () => stamp,
    });
    await home.loadNotice();
    expect(fake.requests.map((r) => r.url)).toEqual([`${address}&v=${stamp.toString(36)}`]);
    expect(home.data.notice).toEqual(['公告']);
  });

  // The accepted range is 200 to 299, so 199 and 300 test its edges; their bodies are readable,
  // yet the status check throws before the text is taken. A page without text passes that check
  // but is not stored, because an empty result must not replace a notice.
  it.each([
    ['a page without a body', () => ({ statusCode: 200, headers: {}, data: '<p>x</p>' })],
    ['a body of tags only', () => ({ statusCode: 200, headers: {}, data: '<body><p> </p></body>' })],
    ['an error page', () => ({ statusCode: 500, headers: {}, data: '<body>Internal error</body>' })],
    ['an informational answer', () => ({ statusCode: 199, headers: {}, data: '<body>Continue</body>' })],
    ['a redirect page', () => ({ statusCode: 300, headers: {}, data: '<body>Moved</body>' })],
    [
      'a failed request',
      () => {
        throw new Error('request:fail');
      },
    ],
  ])('%s leaves the notice as it was', async (_name, answer) => {
    const { home, fake } = setup();
    // Fills the notice first, so that the second load meets the swapped answer with something to
    // lose.
    await home.loadNotice();
    fake.routes[askedUrl] = answer;
    await home.loadNotice();
    expect(home.data.notice).toEqual(['今日公告']);
  });

  it('logs a failed request under getNotice', async () => {
    const { home, fake, platform } = setup();
    delete fake.routes[askedUrl];
    await home.loadNotice();
    expect(home.data.notice).toEqual([]);
    expect(platform.log.entries().some((e) => e.source === 'getNotice' && e.level === 'error')).toBe(true);
  });
});

describe('lifecycle', () => {
  it('loads the notice and the device on every show', async () => {
    const { home, store, noticeRequests } = setup();
    // onLoad only subscribes to the network event, so both requests come from the two shows.
    home.hooks.onLoad?.({});
    home.hooks.onShow?.();
    home.hooks.onShow?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(noticeRequests()).toHaveLength(2);
    expect(store.syncDeviceState).toHaveBeenCalledTimes(2);
    expect(store.syncDeviceState.mock.calls[0]).toEqual([]);
  });

  it('hears only the first network change, and loads the notice when there is none yet', async () => {
    const { home, events, noticeRequests, fake } = setup();
    // With the route gone the first load cannot fill the notice. A second event would therefore
    // pass the empty-notice check too, and the count of one shows that the subscription ended
    // after the first event.
    delete fake.routes[askedUrl];
    home.hooks.onLoad?.({});
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    await vi.advanceTimersByTimeAsync(0);
    expect(noticeRequests()).toHaveLength(1);
  });

  it.each([
    ['the network is down', { isConnected: false, networkType: 'none' }, false],
    ['a notice is already shown', { isConnected: true, networkType: 'wifi' }, true],
    ['it carries no status', undefined as unknown as NetworkStatus, false],
  ])('the network change loads nothing when %s', async (_name, status, withNotice) => {
    const { home, events, noticeRequests } = setup();
    if (withNotice) await home.loadNotice();
    // One when the notice was loaded beforehand, otherwise zero. onShow is not called here, since
    // it would add a request of its own.
    const before = noticeRequests().length;
    home.hooks.onLoad?.({});
    events.emit(AppEvent.networkChange, status);
    await vi.advanceTimersByTimeAsync(0);
    expect(noticeRequests()).toHaveLength(before);
  });

  it('stops listening on unload', () => {
    const { home, events, noticeRequests } = setup();
    home.hooks.onLoad?.({});
    home.hooks.onUnload?.();
    events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    // No timer has to run first: loadNotice calls http.request before its first await, so a
    // listener still attached would have recorded the request by now.
    expect(noticeRequests()).toHaveLength(0);
  });
});

describe('pull to refresh', () => {
  it('refreshes at once, shows the spinner for 500 ms', async () => {
    const { home, store, noticeRequests } = setup();
    home.onRefresh();
    expect(home.data.refreshing).toBe(true);
    expect(store.syncDeviceState).toHaveBeenCalledOnce();
    expect(noticeRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(home.data.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.data.refreshing).toBe(false);
  });

  it('two pulls 1 s apart give two refreshes, the second 1500 ms after the second pull', async () => {
    const { home, store } = setup();
    // Measured from this pull: it refreshes at 0 ms, the spinner ends at 500, the second pull
    // comes at 1000 and its refresh at 2500. By then refreshing is false again, so the guard in
    // refresh does not swallow the second call.
    home.onRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    home.onRefresh();
    expect(store.syncDeviceState).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(store.syncDeviceState).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.syncDeviceState).toHaveBeenCalledTimes(2);
    expect(home.data.refreshing).toBe(true);
    // The delayed call must not schedule a further one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.syncDeviceState).toHaveBeenCalledTimes(2);
  });

  it('a single pull gives a single refresh; a pull after the wait is a new leading call', async () => {
    const { home, store } = setup();
    home.onRefresh();
    // 3000 ms is past the 1500 ms wait: a lone pull leaves no trailing call behind, and the next
    // pull runs at once again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.syncDeviceState).toHaveBeenCalledTimes(1);
    home.onRefresh();
    expect(store.syncDeviceState).toHaveBeenCalledTimes(2);
  });
});

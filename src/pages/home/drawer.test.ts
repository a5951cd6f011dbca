/*
 * Exercises the side drawer's logic with a fake device, dialogs, navigator and update service, so
 * no component is mounted. `setup` wires them together, and the tests act through `load`, `tap` or
 * emitted app events. They then compare the service's call count, the toasts and the red dot.
 * Checks started by `load` or by an event are not returned to the caller, so those tests wait with
 * `settle` before asserting; `tap` returns a promise that can be awaited directly.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent } from '../../app/event-bus';
import { upgradePopupKey, type VersionReply } from '../../common/app';
import { CloudCallError } from '../../platform/cloud';
import { createFakeDevice } from '../../platform/device';
import { FakeNavigator } from '../../platform/nav';
import { createFakeDialogs } from '../../platform/ui';
import { createUpdateServiceFake, origin } from '../webview/update-service-fake';
import { createDrawer, type DrawerEntry } from './drawer';

const links = { aboutUs: `${origin}/pages/about.html`, portal: `${origin}/pages/share.html?from=app` };
/**
 * A zero timer fires after the promise callbacks already queued and those they chain, which lets
 * an unawaited check finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Without a `reply` the service fake uses its own default; without a `network` the phone is on
 * wifi. `order` is shared by `hide` and `nav.open`, so it records which of the two came first.
 */
function setup(reply?: VersionReply, network = { isConnected: true, networkType: 'wifi' }) {
  const update = createUpdateServiceFake(reply);
  const dialogs = createFakeDialogs();
  const nav = new FakeNavigator();
  const order: string[] = [];
  const drawer = createDrawer({
    device: createFakeDevice({ appVersion: '0.6.4', resourceVersion: '0.6.5' }),
    appUpdate: update.appUpdate,
    events: update.events,
    nav: { open: (url) => (order.push(`open ${url}`), nav.open(url)) },
    dialogs,
    network: { getStatus: async () => network },
    log: update.log,
    links,
    hide: () => void order.push('hide'),
  });
  return { drawer, update, dialogs, nav, order };
}

describe('side drawer', () => {
  it('on load reads both versions and runs the launch check, which clears the pop-up marker', async () => {
    const s = setup();
    s.update.storage.set(upgradePopupKey, 1);
    // 0.0.1 is the placeholder the drawer is created with; the device is not asked until `load`.
    expect(s.drawer.data).toMatchObject({ appVersion: '0.0.1', appWgtVersion: '0.0.1', newVersion: false });
    s.drawer.load();
    expect(s.drawer.data).toMatchObject({ appVersion: '0.6.4', appWgtVersion: '0.6.5' });
    // Read before `settle`, so the marker has to be cleared synchronously within `load`, not once
    // the service has answered.
    expect(s.update.storage.get(upgradePopupKey)).toBeUndefined();
    await settle();
    expect(s.update.service.calls).toBe(1);
    expect(s.dialogs.toasts()).toEqual([]);
  });

  it('a launch check made offline is tried again on network-up until one completes, silently', async () => {
    const s = setup();
    s.update.service.offline = true;
    s.drawer.load();
    await settle();
    s.update.events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    await settle();
    // One call from `load` and one from the network-up event, both failed. The network-down event
    // below must leave the count at 2.
    expect(s.update.service.calls).toBe(2);
    s.update.service.offline = false;
    s.update.events.emit(AppEvent.networkChange, { isConnected: false, networkType: 'none' });
    await settle();
    expect(s.update.service.calls).toBe(2);
    s.update.events.emit(AppEvent.networkChange, { isConnected: true, networkType: 'wifi' });
    await settle();
    s.update.events.emit(AppEvent.networkChange, { isConnected: true, networkType: '4g' });
    await settle();
    // The third call completes the check, so the later switch to 4g adds none.
    expect(s.update.service.calls).toBe(3);
    expect(s.dialogs.toasts()).toEqual([]);
  });

  // Three openings in turn: code 1 is above 0 and sets the dot, the offline request throws and
  // leaves it, and code 0 clears it. The offline step comes while the dot is on, as otherwise a
  // wrongly cleared dot would go unnoticed.
  it('opening the drawer shows the dot while an update is available; offline it keeps the dot as it was', async () => {
    const s = setup({ code: 1, message: '有新版本', version: '0.6.5' });
    s.drawer.load();
    s.update.events.emit(AppEvent.drawerShow);
    await settle();
    expect(s.drawer.data.newVersion).toBe(true);
    s.update.service.offline = true;
    s.update.events.emit(AppEvent.drawerShow);
    await settle();
    expect(s.drawer.data.newVersion).toBe(true);
    s.update.service.offline = false;
    s.update.service.reply = { code: 0, message: '当前已是最新版本' };
    s.update.events.emit(AppEvent.drawerShow);
    await settle();
    expect(s.drawer.data.newVersion).toBe(false);
  });

  it('after unload opening the drawer asks nothing', async () => {
    const s = setup();
    s.drawer.load();
    await settle();
    s.drawer.unload();
    s.update.events.emit(AppEvent.drawerShow);
    await settle();
    // The one call is the launch check made by `load`; the event after `unload` adds nothing.
    expect(s.update.service.calls).toBe(1);
  });

  it('the manual check tapped twice quickly runs once', async () => {
    const s = setup();
    const first = s.drawer.tap('version');
    // Not awaited in between: `checking` is set before the first await inside the check, so this
    // second tap finds it true and returns at once.
    const second = s.drawer.tap('version');
    expect(s.drawer.data.checking).toBe(true);
    await Promise.all([first, second]);
    expect(s.update.service.calls).toBe(1);
    expect(s.drawer.data.checking).toBe(false);
    // A tap after the first check has ended runs again, which shows that `checking` was released.
    await s.drawer.tap('version');
    expect(s.update.service.calls).toBe(2);
  });

  // The columns are the case name, the service's reply, the expected toasts and whether the dot is
  // still on. The `never` casts let replies through that `VersionReply` does not allow.
  it.each<[string, VersionReply | 'offline', string[], boolean]>([
    ['up to date: toast, dot cleared', { code: 0, message: '当前已是最新版本' }, ['APP已经是最新版'], false],
    ['failed with a message: that message, dot cleared', { code: -2, message: '服务维护中' }, ['服务维护中'], false],
    ['failed without a message: the coded text', { code: -3, message: '' }, ['检查版本异常[code=-3]'], false],
    ['an update: the pop-up, dot kept', { code: 1, message: '有新版本', version: '0.6.5' }, [], true],
    ['the service cannot be reached: says so, dot kept', 'offline', ['检查更新失败，请稍后重试'], true],
    [
      'a reply without a code: its words, dot cleared',
      { errMsg: '云函数执行失败' } as never,
      ['云函数执行失败'],
      false,
    ],
    ['an empty reply: the invalid answer text', {} as never, ['版本服务的回复无效'], false],
  ])('manual check, %s', async (_name, reply, toasts, dot) => {
    const s = setup(reply === 'offline' ? undefined : reply);
    s.update.service.offline = reply === 'offline';
    // The dot starts on, so an expected false means the check cleared it and true means it was
    // left alone.
    s.drawer.data.newVersion = true;
    await s.drawer.tap('version');
    expect(s.dialogs.toasts()).toEqual(toasts);
    for (const call of s.dialogs.calls)
      if (call.kind === 'toast') expect(call.options).toMatchObject({ duration: 2000, icon: 'none' });
    expect(s.drawer.data.newVersion).toBe(dot);
    expect(s.drawer.data.checking).toBe(false);
    // The version entry leaves the drawer open; only an update opens the pop-up.
    expect(s.order).toEqual([]);
    // The dot also stays on when the service is unreachable, so that case is excluded here: the
    // pop-up is expected only for a real update. The query is cut off, leaving the path to
    // compare.
    expect(s.update.nav.opened.map((o) => o.url.split('?')[0])).toEqual(
      dot && reply !== 'offline' ? ['/pages/upgrade/upgrade-popup'] : [],
    );
  });

  it('a manual check with the phone offline says so at once and asks nothing', async () => {
    const s = setup(undefined, { isConnected: false, networkType: 'none' });
    s.drawer.data.newVersion = true;
    await s.drawer.tap('version');
    expect(s.dialogs.toasts()).toEqual(['网络不可用，请连接网络后再检查更新']);
    // Zero calls, because the network status is asked before the service; the early return keeps
    // the dot but still resets `checking`.
    expect([s.update.service.calls, s.drawer.data.newVersion, s.drawer.data.checking]).toEqual([0, true, false]);
  });

  it('a manual check the server fails with an error status says the status', async () => {
    const s = setup();
    // Replacing the method after `setup` works because the drawer keeps the `appUpdate` object and
    // looks the method up at the time of the check.
    s.update.appUpdate.runUpdateCheck = () => Promise.reject(new CloudCallError('function/check-version', 502));
    await s.drawer.tap('version');
    expect(s.dialogs.toasts()).toEqual(['检查版本异常[code=502]']);
  });

  it.each<[DrawerEntry, string, Record<string, string>]>([
    ['language', 'pages/system/languge', {}],
    ['agreements', 'pages/system/agreement', {}],
    ['about', 'pages/webview/index', { url: links.aboutUs }],
    ['share', 'pages/webview/index', { url: links.portal, post: 'runtime' }],
  ])('the %s entry slides the drawer out, then opens %s', async (entry, path, query) => {
    const s = setup();
    await s.drawer.tap(entry);
    // The order matters: `open` awaits `hide` before it navigates, and the length of 2 rules out a
    // second hide or page.
    expect(s.order[0]).toBe('hide');
    expect(s.order).toHaveLength(2);
    expect(s.nav.registry.top()).toMatchObject({ path });
    // Exactly these parameters: the about page is sent nothing to post.
    expect(s.nav.registry.top()?.query).toEqual(query);
  });
});

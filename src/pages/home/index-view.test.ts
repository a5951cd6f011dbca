// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { appContextKey } from '../../app/context';
import { appConfig } from '../../config';
import { createLogger } from '../../platform/log';
import { FakeNavigator } from '../../platform/nav';
import { createFakeDialogs } from '../../platform/ui';
import type { DeviceState } from '../../store/machine-store';
import HomeView from './index.vue';

/**
 * vi.mock factories are moved above the imports, so the state they close over has to be made with
 * vi.hoisted; a plain const would not be initialised yet when a factory runs.
 */
const hooks = vi.hoisted(() => ({
  current: undefined as undefined | { onLoad?(q: object): void; onShow?(): void; onUnload?(): void },
}));
// Runs onLoad and onShow synchronously inside usePage, so mounting the view counts as a load
// followed by one show. That is why the tests see a notice request and a syncDeviceState call
// without triggering a hook themselves.
vi.mock('../../app/page', () => ({
  usePage: (h: typeof hooks.current) => {
    hooks.current = h;
    h?.onLoad?.({});
    h?.onShow?.();
    return { query: {}, path: 'pages/home/index' };
  },
}));
const menu = vi.hoisted(() => ({ open: vi.fn(async () => true) }));
vi.mock('@ionic/vue', () => ({
  IonRefresher: { template: '<div class="refresher"><slot /></div>' },
  IonRefresherContent: { template: '<div />' },
  menuController: menu,
}));
const slot = vi.hoisted(() => ({ mount: vi.fn(async () => undefined) }));
vi.mock('./drawer-slot', () => ({ drawerSlot: slot }));
vi.mock('../../components/page-shell.vue', () => ({
  default: { template: '<div class="shell"><slot name="bar" /><slot /></div>' },
}));

function mountHome(notice: string) {
  // The notice is asked with a time stamp; any request to the notice page gets the given page.
  const http = {
    request: async (req: { url: string }) => {
      // Matches by prefix because the value after v= changes with the clock. Any other address
      // rejects, so an address built differently would leave the notice empty and fail the text
      // test.
      if (!req.url.startsWith(`${appConfig.noticeUrl}?v=`)) throw new Error(`request:fail ${req.url}`);
      return { statusCode: 200, headers: {}, data: notice };
    },
  };
  const device = reactive<DeviceState>({
    connected: false,
    deviceId: '',
    deviceName: '',
    power: 0,
    drillSize: '0',
    drillTimes: 0,
  });
  const store = { state: { device }, syncDeviceState: vi.fn() };
  const nav = new FakeNavigator();
  const dialogs = createFakeDialogs();
  const platform = { http, nav, dialogs, log: createLogger(50, false) };
  // Both context entries hold the same FakeNavigator, so nav.opened records a navigation whichever
  // of them the view goes through.
  const wrapper = mount(HomeView, {
    global: { provide: { [appContextKey as symbol]: { platform, navigator: nav, store } } },
  });
  return { wrapper, device, store, nav, dialogs };
}

// The hoisted mocks outlive a test. Clearing drops their recorded calls but keeps their
// implementations; without it the exact call counts of the drawer test would include the clicks of
// earlier tests.
afterEach(() => vi.clearAllMocks());

describe('home screen view', () => {
  it('shows an unconnected machine empty, then follows the store', async () => {
    const { wrapper, device, store } = mountHome('<body>公告</body>');
    await flushPromises();
    const cell = (name: string) => wrapper.get(`[data-testid=cell-${name}]`).text();
    expect(wrapper.text()).toContain('VK-M52 智能钥匙机');
    expect(cell('bluetooth')).toContain('未连接');
    expect(cell('drill')).toContain('0mm');
    expect(wrapper.findAll('.segment.lit')).toHaveLength(0);
    expect(store.syncDeviceState).toHaveBeenCalledOnce();
    // 91 lies above all five thresholds (10, 30, 50, 70, 90), so the gauge goes from no lit
    // segment to five. The device is reactive, which is what makes the mounted cells follow this
    // change.
    Object.assign(device, { connected: true, power: 91, drillSize: '1.5', drillTimes: 42 });
    await flushPromises();
    expect(cell('bluetooth')).toContain('已连接');
    expect(cell('drill')).toContain('1.5mm');
    expect(cell('count')).toContain('42');
    expect(wrapper.findAll('.segment.lit')).toHaveLength(5);
  });

  it('shows the notice as plain text, never as markup', async () => {
    // Tags are stripped before references are decoded: the real img goes, while the escaped b tag
    // turns into plain characters afterwards and has to reach the screen as text.
    const { wrapper } = mountHome('<body><p>升级&lt;b&gt;<img src=x onerror="window.hit=1">通知</p></body>');
    await flushPromises();
    const notice = wrapper.get('[data-testid=notice]');
    expect(notice.text()).toBe('升级<b>通知');
    // The card's own notice-icon picture is allowed; only an img out of the page would match.
    expect(notice.find('img:not(.notice-icon)').exists()).toBe(false);
    expect(notice.find('b').exists()).toBe(false);
  });

  it('hides the notice card while there is no notice', async () => {
    const { wrapper } = mountHome('<html>no body</html>');
    await flushPromises();
    expect(wrapper.find('[data-testid=notice]').exists()).toBe(false);
  });

  it('lays out nine modules with their pictures; taps open targets or toast', async () => {
    const { wrapper, nav, dialogs } = mountHome('');
    const modules = wrapper.findAll('.module');
    expect(modules.map((m) => m.text())).toEqual([
      '车型选择',
      '钥匙类型',
      '探测仿形',
      '齿形码查询',
      '缺齿查询',
      '照片识齿',
      '自建钥匙',
      '特殊功能',
      '系统设置',
    ]);
    // The pressed picture comes once the screen is in.
    const pictures = () => modules[0].findAll('img').map((i) => i.attributes('src'));
    expect(pictures()).toEqual(['/static/home/mod-vehicle.svg']);
    await vi.waitFor(() =>
      expect(pictures()).toEqual(['/static/home/mod-vehicle.svg', '/static/home/mod-vehicle-active.svg']),
    );
    await wrapper.get('[data-testid=module-keytype]').trigger('click');
    // This module has an empty url, so the tap ends in a toast and adds nothing to nav.opened.
    await wrapper.get('[data-testid=module-others]').trigger('click');
    expect(nav.opened.map((o) => o.url)).toEqual(['/pages/keycopy/keytype']);
    expect(dialogs.toasts()).toEqual(['请等待后期升级']);
  });

  it('the Bluetooth cell opens the Bluetooth screen and the menu icon the drawer', async () => {
    const { wrapper, nav } = mountHome('');
    await wrapper.get('[data-testid=cell-bluetooth]').trigger('click');
    expect(nav.opened.at(-1)?.url).toBe('/pages/system/bluetooth');
    await wrapper.get('[data-testid=home-menu]').trigger('click');
    await flushPromises();
    expect(menu.open).toHaveBeenCalledWith('drawer');
  });

  it.each([
    ['once its content is mounted', 'mounted'],
    ['as it is when its content cannot be fetched', 'lost'],
  ] as const)('the menu icon slides the drawer in %s, never before', async (_name, outcome) => {
    // Assigned when the mocked mount is called, which happens on the click; calling settle before
    // that would fail.
    let settle!: () => void;
    slot.mount.mockImplementationOnce(
      () =>
        new Promise<undefined>(
          (resolve, reject) =>
            (settle = () => (outcome === 'lost' ? reject(new Error('chunk lost')) : resolve(undefined))),
        ),
    );
    const { wrapper } = mountHome('');
    await wrapper.get('[data-testid=home-menu]').trigger('click');
    await flushPromises();
    // With mount still pending, the click must have asked for the content once and not yet opened
    // the menu.
    expect([slot.mount.mock.calls.length, menu.open.mock.calls.length]).toEqual([1, 0]);
    settle();
    await flushPromises();
    // Both outcomes end here: a rejected mount must still open the drawer, and only once.
    expect(menu.open.mock.calls).toEqual([['drawer']]);
  });
});

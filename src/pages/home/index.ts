import { computed, reactive, type DeepReadonly } from 'vue';
import { leadingDebounce } from '../../common/async/debounce';
import { AppEvent, type EventBus } from '../../app/event-bus';
import { t, type MessageKey } from '../../locale';
import type { HttpClient } from '../../platform/http';
import type { Logger } from '../../platform/log';
import { buildUrl, type PageHooks, type PageNavigator } from '../../platform/nav';
import type { NetworkStatus } from '../../platform/network';
import type { Dialogs } from '../../platform/ui';
import type { DeviceState } from '../../store/machine-store';

/** Battery gauge: segment k is lit when the charge is above the k-th threshold. */
export const powerGrid = [10, 30, 50, 70, 90] as const;

export interface HomeModule {
  name: string;
  /** String-table key of the label. */
  title: MessageKey;
  /** Screen to open; empty for functions still to come. */
  url: string;
}

const brand = (page: string) => buildUrl('/pages/vehicle/brand', { page });

/** The main menu, three to a row. */
export const homeModules: readonly HomeModule[] = [
  { name: 'vehicle', title: 'home.mod-vehicle', url: brand('/pages/vehicle/keytype') },
  { name: 'keytype', title: 'home.mod-keytype', url: '/pages/keycopy/keytype' },
  { name: 'cloning', title: 'home.mod-cloning', url: '/pages/keycopy/cloning' },
  { name: 'querycode', title: 'home.mod-querycode', url: brand('/pages/keycode/query') },
  { name: 'querykey', title: 'home.mod-querykey', url: brand('/pages/vehicle/keytype') },
  { name: 'scankey', title: 'home.mod-scankey', url: brand('/pages/vehicle/keytype?page=/pages/keyscan/index') },
  { name: 'newkey', title: 'home.mod-newkey', url: '' },
  { name: 'others', title: 'home.mod-others', url: '' },
  { name: 'settings', title: 'home.mod-settings', url: '/pages/system/settings' },
] as const;

export const bluetoothPage = '/pages/system/bluetooth';
export const refreshWait = 1500;
export const spinnerTime = 500;
export const waitUpgradeToast = 2000;

/** Number of lit battery segments; an unconnected machine shows none. */
export function greenSegments(power: number, connected: boolean): number {
  const p = connected ? power : 0;
  return powerGrid.filter((threshold) => p > threshold).length;
}

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  copy: '©',
  reg: '®',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  yen: '¥',
};

/** Character references decoded once, as a browser shows them; an unknown one stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#\d{1,7}|#x[\da-f]{1,6}|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return namedEntities[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return valid ? String.fromCodePoint(code) : '\ufffd';
  });
}

/**
 * The notice text of a page as a reader sees it: the first body element (from
 * "<body" to the first closing body tag after it, any letter case), without
 * the scripts, styles, templates and comments a page never shows, with every
 * tag removed, character references decoded and blanks run together, trimmed.
 * Empty when the page has no body or nothing to read in it. It is shown as
 * text, never as markup.
 */
export function noticeText(page: string): string {
  const body = /<body[\s\S]*?<\/body\s*>/i.exec(page.trim());
  if (!body) return '';
  const shown = body[0]
    .replace(/<!--[\s\S]*?(-->|$)/g, '')
    .replace(/<(script|style|template|noscript)\b[^>]*>[\s\S]*?(<\/\1\s*>|$)/gi, '')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(shown).replace(/\s+/g, ' ').trim();
}

/** What the home screen needs of the machine state store. */
export interface HomeStore {
  state: DeepReadonly<{ device: DeviceState }>;
  syncDeviceState(): unknown;
}

export interface HomeDeps {
  /** Absent until the machine state store is wired: the card then shows an unconnected machine. */
  store?: HomeStore;
  http: HttpClient;
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'open'>;
  log: Logger;
  events: EventBus;
  noticeUrl: string;
  /** Slides the side drawer in from the left. */
  showDrawer(): unknown;
  now?: () => number;
}

const idleDevice: DeviceState = {
  connected: false,
  deviceId: '',
  deviceName: '',
  power: 0,
  drillSize: '0',
  drillTimes: 0,
};

export function createHomeScreen(deps: HomeDeps) {
  const { http, dialogs, nav, log, events } = deps;
  const now = deps.now ?? Date.now;
  const data = reactive({
    powerGrid,
    modules: homeModules,
    notice: [] as string[],
    refreshing: false,
  });
  const device = computed(() => deps.store?.state.device ?? idleDevice);
  const card = computed(() => {
    const d = device.value;
    return {
      title: `VK-M52 ${t('home.machine-name')}`,
      segments: powerGrid.map((_, k) => k < greenSegments(d.power, d.connected)),
      /** What a screen reader says of the gauge: the charge, or that no machine is there to have one. */
      batteryText: d.connected ? `${Math.round(d.power)}%` : t('home.bluetooth-disconnect'),
      bluetooth: t(d.connected ? 'home.bluetooth-connected' : 'home.bluetooth-disconnect'),
      drillSize: `${d.connected ? d.drillSize : '0'}mm`,
      drillTimes: d.connected ? d.drillTimes : 0,
    };
  });
  let offNetwork: (() => void) | undefined;
  let spinnerTimer: ReturnType<typeof setTimeout> | undefined;

  async function loadNotice(): Promise<void> {
    const joiner = deps.noticeUrl.includes('?') ? '&' : '?';
    const url = `${deps.noticeUrl}${joiner}v=${now().toString(36)}`;
    try {
      const res = await http.request({ url, method: 'GET', responseType: 'text' });
      // An error page is not a notice.
      if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`status ${res.statusCode}`);
      const text = noticeText(res.data);
      if (text) data.notice = [text];
    } catch (err) {
      log.error('getNotice', 'notice request failed', url, err);
    }
  }

  function loadDevice(): void {
    void deps.store?.syncDeviceState();
  }

  function networkChange(status?: NetworkStatus): void {
    if (status?.isConnected && data.notice.length === 0) void loadNotice();
  }

  async function openDrawer(): Promise<void> {
    await deps.showDrawer();
    events.emit(AppEvent.drawerShow);
  }

  function navBluetooth(): void {
    void nav.open(bluetoothPage);
  }

  function navModule(url: string): void {
    if (url) void nav.open(url);
    else dialogs.toast({ title: t('msg.waitting-upgrade'), icon: 'none', duration: waitUpgradeToast });
  }

  function refresh(): void {
    if (data.refreshing) return;
    data.refreshing = true;
    void loadNotice();
    loadDevice();
    spinnerTimer = setTimeout(() => {
      spinnerTimer = undefined;
      data.refreshing = false;
    }, spinnerTime);
  }
  const onRefresh = leadingDebounce(refresh, refreshWait);

  const hooks: PageHooks = {
    onLoad() {
      offNetwork = events.once(AppEvent.networkChange, networkChange);
    },
    onShow() {
      // The tab bar belongs to the page frame and is always shown on this tab.
      void loadNotice();
      loadDevice();
    },
    onUnload() {
      offNetwork?.();
      offNetwork = undefined;
      onRefresh.cancel();
      clearTimeout(spinnerTimer);
    },
  };

  return {
    data,
    device,
    card,
    hooks,
    openDrawer,
    navBluetooth,
    navModule,
    networkChange,
    loadNotice,
    loadDevice,
    onRefresh: () => onRefresh(),
  };
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;

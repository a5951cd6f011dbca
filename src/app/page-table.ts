import type { PageTitle } from '../locale';

/**
 * Every screen of the app. The first row is the entry screen. Titles of the
 * form "%key%" are string-table keys resolved in the current language.
 */
export interface PageFlags {
  /** Tab bar position 0..4. */
  tab?: 0 | 1 | 2 | 3 | 4;
  /** The hardware back button may leave the app here. */
  quit?: boolean;
  /** The screen draws its own title bar. */
  ownBar?: boolean;
  /** Home button at the right of the title bar. */
  homeButton?: boolean;
  /** Close button at the left instead of the back arrow. */
  closeButton?: boolean;
  pullRefresh?: boolean;
  noBounce?: boolean;
  /** Black background, white title, no scrolling, own bar. */
  dark?: boolean;
  /** No title bar, transparent background, no back gesture, fade-in. */
  transparent?: boolean;
  /** Carries the side drawer. */
  drawer?: boolean;
  /** Rendered by the platform's native view layer (camera preview). */
  nativeView?: boolean;
}

export interface PageEntry {
  path: string;
  /** undefined: no title (own bar or no bar). */
  title?: PageTitle;
  flags: PageFlags;
}

export const pageTable = [
  { path: 'pages/home/index', flags: { tab: 2, quit: true, ownBar: true, drawer: true } },
  { path: 'pages/keycode/history', title: '%history.title%', flags: { tab: 1, quit: true, homeButton: true } },
  {
    path: 'pages/system/upgrade',
    title: '%upgrade.title%',
    flags: { tab: 0, quit: true, pullRefresh: true, noBounce: true, homeButton: true },
  },
  {
    path: 'pages/system/device',
    title: '%device.title%',
    flags: { tab: 3, quit: true, pullRefresh: true, noBounce: true, homeButton: true },
  },
  { path: 'pages/system/contact', title: '%contact.title%', flags: { tab: 4, quit: true, homeButton: true } },
  { path: 'pages/system/languge', flags: { ownBar: true, noBounce: true } },
  { path: 'pages/system/agreement', title: '%agreement.title%', flags: {} },
  { path: 'pages/keycode/favorites', title: '%favorites.title%', flags: { homeButton: true } },
  { path: 'pages/webview/index', title: '', flags: {} },
  { path: 'pages/system/bluetooth', title: '%bluetooth.title%', flags: {} },
  { path: 'pages/system/settings', title: '%settings.title%', flags: { homeButton: true } },
  { path: 'pages/system/light', title: '%light.title%', flags: { homeButton: true } },
  { path: 'pages/system/exchange', title: '%exchange.title%', flags: { homeButton: true } },
  { path: 'pages/system/fixture', title: '%fixture.title%', flags: { homeButton: true } },
  { path: 'pages/system/selfcheck', title: '%selfcheck.title%', flags: { homeButton: true } },
  { path: 'pages/system/testble', title: '%testble.title%', flags: {} },
  { path: 'pages/vehicle/brand', title: '%vehicle.title%', flags: { noBounce: true, homeButton: true } },
  { path: 'pages/vehicle/keytype', title: '', flags: { noBounce: true, homeButton: true } },
  { path: 'pages/keycopy/keytype', title: '%keytype.title%', flags: { noBounce: true, homeButton: true } },
  { path: 'pages/keycopy/cloning', title: '%cloning.title%', flags: { homeButton: true } },
  { path: 'pages/keycopy/index', title: '%cloning.title%', flags: { homeButton: true } },
  { path: 'pages/keycode/query', title: '%query.title%', flags: { homeButton: true } },
  { path: 'pages/keycode/fuzzy', title: '%fuzzy.title%', flags: { homeButton: true } },
  { path: 'pages/keycode/index', title: '', flags: { homeButton: true } },
  { path: 'pages/keyscan/edit', title: '', flags: { dark: true } },
  { path: 'pages/keyscan/finish', title: '', flags: { dark: true } },
  { path: 'pages/keycode/convert', title: '', flags: { closeButton: true } },
  { path: 'pages/keyscan/index', title: '', flags: { dark: true, nativeView: true } },
  { path: 'pages/keycode/popup/cutting-options', title: '%cutting-options.title%', flags: { closeButton: true } },
  { path: 'pages/keycode/popup/learning-options', title: '%learning-options.title%', flags: { closeButton: true } },
  { path: 'pages/upgrade/upgrade-popup', flags: { transparent: true } },
  { path: 'pages/system/conductive', title: '%conductive.title%', flags: {} },
  { path: 'pages/system/frame-log', title: '%frame-log.title%', flags: {} },
] as const satisfies readonly PageEntry[];

export type PagePath = (typeof pageTable)[number]['path'];

export const entryPage: PagePath = pageTable[0].path;

/** Title bar defaults for screens that use the platform bar. */
export const defaultTitle: PageTitle = '%shell.home%';

export function findPage(path: string): PageEntry | undefined {
  const clean = path.replace(/^\//, '').split('?')[0];
  return (pageTable as readonly PageEntry[]).find((p) => p.path === clean);
}

/** The tab bar, left to right. */
export const tabBar = [
  { position: 0, path: 'pages/system/upgrade', label: '%tabbar.upgrade%', icon: 'upgrade' },
  { position: 1, path: 'pages/keycode/history', label: '%tabbar.history%', icon: 'history' },
  { position: 2, path: 'pages/home/index', label: '%tabbar.home%', icon: 'home' },
  { position: 3, path: 'pages/system/device', label: '%tabbar.device%', icon: 'device' },
  { position: 4, path: 'pages/system/contact', label: '%tabbar.contact%', icon: 'contact' },
] as const;

/** The app opens on the home tab. */
export const startTab = 2;

/*
 * Maps page paths to functions that import a screen's view when called. The router takes an entry
 * as a route's component, so a visit triggers the import, and prefetchScreens calls the same
 * functions earlier; a module that has already loaded is then reused by the visit. The PagePath
 * key type makes a missing or misspelt page path a type error. The development screens are keyed
 * by plain strings, so they get no such check, and createAppRouter turns them into routes only
 * when its flag is set.
 */
import type { Component } from 'vue';
import type { PagePath } from './page-table';

/**
 * A function rather than a promise, because an import starts as soon as it is evaluated: holding
 * promises here would load every view at startup. The result must be a promise, since
 * prefetchScreens calls catch on it directly. The union accepts a bare component or a module whose
 * default export is one, which is what importing a .vue file gives.
 */
type Loader = () => Promise<Component | { default: Component }>;

/**
 * The view of each screen, loaded on first use so the entry screen carries
 * only what it needs.
 */
export const screens: Record<PagePath, Loader> = {
  'pages/home/index': () => import('../pages/home/index.vue'),
  'pages/keycode/history': () => import('../pages/keycode/history.vue'),
  'pages/system/upgrade': () => import('../pages/system/upgrade.vue'),
  'pages/system/device': () => import('../pages/system/device.vue'),
  'pages/system/contact': () => import('../pages/system/contact.vue'),
  'pages/system/languge': () => import('../pages/system/languge.vue'),
  'pages/system/agreement': () => import('../pages/system/agreement.vue'),
  'pages/keycode/favorites': () => import('../pages/keycode/favorites.vue'),
  'pages/webview/index': () => import('../pages/webview/index.vue'),
  'pages/system/bluetooth': () => import('../pages/system/bluetooth.vue'),
  'pages/system/settings': () => import('../pages/system/settings.vue'),
  'pages/system/light': () => import('../pages/system/light.vue'),
  'pages/system/exchange': () => import('../pages/system/exchange.vue'),
  'pages/system/fixture': () => import('../pages/system/fixture.vue'),
  'pages/system/selfcheck': () => import('../pages/system/selfcheck.vue'),
  'pages/system/testble': () => import('../pages/system/testble.vue'),
  'pages/vehicle/brand': () => import('../pages/vehicle/brand.vue'),
  'pages/vehicle/keytype': () => import('../pages/vehicle/keytype.vue'),
  'pages/keycopy/keytype': () => import('../pages/keycopy/keytype.vue'),
  'pages/keycopy/cloning': () => import('../pages/keycopy/cloning.vue'),
  'pages/keycopy/index': () => import('../pages/keycopy/index.vue'),
  'pages/keycode/query': () => import('../pages/keycode/query.vue'),
  'pages/keycode/fuzzy': () => import('../pages/keycode/fuzzy.vue'),
  'pages/keycode/index': () => import('../pages/keycode/index.vue'),
  'pages/keyscan/edit': () => import('../pages/keyscan/edit.vue'),
  'pages/keyscan/finish': () => import('../pages/keyscan/finish.vue'),
  'pages/keycode/convert': () => import('../pages/keycode/convert.vue'),
  'pages/keyscan/index': () => import('../pages/keyscan/index.vue'),
  'pages/keycode/popup/cutting-options': () => import('../pages/keycode/popup/cutting-options.vue'),
  'pages/keycode/popup/learning-options': () => import('../pages/keycode/popup/learning-options.vue'),
  'pages/upgrade/upgrade-popup': () => import('../pages/upgrade/upgrade-popup.vue'),
  'pages/system/conductive': () => import('../pages/system/conductive.vue'),
  'pages/system/frame-log': () => import('../pages/system/frame-log.vue'),
};

/** Development-only screens (not in the page table). */
export const devScreens: Record<string, Loader> = {
  'dev/stack': () => import('../pages/dev/stack-check.vue'),
  'dev/keys': () => import('../pages/dev/key-gallery.vue'),
  'dev/demo': () => import('../pages/dev/demo-panel.vue'),
  'dev/stack-popup': () => import('../pages/dev/stack-check.vue'),
  'dev/options-host': () => import('../pages/dev/options-host.vue'),
};

import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { entryPage, pageTable, type PagePath } from './page-table';
import { devScreens, screens } from './screens';

/**
 * The tab screens are child routes of the tab host, so going from one tab to
 * another changes only the child and the host keeps every tab it holds.
 */
export function createAppRouter(withDevScreens: boolean) {
  const isTab = (page: (typeof pageTable)[number]) => 'tab' in page.flags;
  const routes: RouteRecordRaw[] = [
    {
      path: '/',
      component: () => import('./tab-host.vue'),
      children: [
        { path: '', redirect: `/${entryPage}` },
        ...pageTable.filter(isTab).map((page) => ({ path: page.path, component: screens[page.path] })),
      ],
    },
    ...pageTable
      .filter((page) => !isTab(page))
      .map((page) => ({ path: `/${page.path}`, component: screens[page.path] })),
    ...(withDevScreens ? Object.entries(devScreens).map(([path, component]) => ({ path: `/${path}`, component })) : []),
    { path: '/:rest(.*)*', redirect: `/${entryPage}` },
  ];
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}

/** The screens a user most likely opens first from the entry screen. */
export const likelyNextScreens: PagePath[] = [
  'pages/keycopy/keytype',
  'pages/vehicle/brand',
  'pages/vehicle/keytype',
  'pages/keycode/index',
  'pages/system/bluetooth',
];

/** Loads the screens' code ahead of their first visit; a failed load is left for the visit to report. */
export function prefetchScreens(paths: readonly PagePath[]): Promise<unknown> {
  return Promise.all(paths.map((path) => screens[path]().catch(() => undefined)));
}

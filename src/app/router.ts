import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { entryPage, pageTable } from './page-table';
import { devScreens, screens } from './screens';

export function createAppRouter(withDevScreens: boolean) {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: `/${entryPage}` },
    ...pageTable.map((page) => ({ path: `/${page.path}`, component: screens[page.path] })),
    ...(withDevScreens ? Object.entries(devScreens).map(([path, component]) => ({ path: `/${path}`, component })) : []),
    { path: '/:rest(.*)*', redirect: `/${entryPage}` },
  ];
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}

import { getCurrentInstance, onMounted, onUnmounted } from 'vue';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave, useBackButton } from '@ionic/vue';
import { onBeforeRouteLeave, useRoute } from 'vue-router';
import { tabBar } from './page-table';
import { useAppContext } from './context';
import { createPageRecord, type PageHooks, type PageNavigator, type Query } from '../platform/nav';
import { useTabSlot } from './tab-slot';
import { t } from '../locale';

const homePath = tabBar[2].path;
const quitInterval = 2000;
let lastQuitPress = 0;

/**
 * Leaves the top screen: back one screen, or, with nothing below it (the app
 * was opened on it by address or reloaded there), to the home tab, so that no
 * screen is a dead end. A screen that refuses to be left stays.
 */
export async function leaveScreen(navigator: Pick<PageNavigator, 'back' | 'depth' | 'switchTab' | 'registry'>) {
  if (navigator.depth() > 1) return void (await navigator.back(1, 'backbutton'));
  if (!navigator.registry.refusesBack('backbutton')) await navigator.switchTab(homePath);
}

/**
 * Wires a screen into the page stack: load with its query, show, ready, hide,
 * unload, a back action it may refuse, and `api`, the methods a screen above
 * may call on it. Returns the query copied at load (a hidden page's route
 * follows the top screen, so it must not be read later).
 */
export function usePage(hooks: PageHooks = {}, api?: Record<string, unknown>): { query: Query; path: string } {
  const { navigator, platform } = useAppContext();
  const route = useRoute();
  const path = route.path.replace(/^\//, '');
  const query: Query = {};
  for (const [k, v] of Object.entries(route.query)) query[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '');
  const record = createPageRecord({ position: navigator.position(), path, query, hooks, api });
  navigator.registry.add(record);
  const tabSlot = useTabSlot();

  hooks.onLoad?.(query);
  if (tabSlot) {
    // The tab host shows and hides a tab screen; it shows itself when it first comes in.
    const detach = tabSlot.attach(record);
    onMounted(() => {
      record.show();
      record.ready();
    });
    onUnmounted(detach);
  } else {
    onIonViewWillEnter(record.show);
    onMounted(record.show);
    onIonViewDidEnter(record.ready);
    onIonViewWillLeave(record.hide);
  }
  onUnmounted(() => {
    navigator.registry.remove(record);
    hooks.onUnload?.();
  });

  // Browser back and swipe-back arrive as route changes; a refusing screen stays.
  onBeforeRouteLeave(() => {
    if (navigator.backInProgress) return true;
    const goingBack = navigator.position() < record.position;
    if (goingBack && hooks.onBackPress?.('backbutton') === true) return false;
    return true;
  });

  // The phone's hardware back button.
  useBackButton(100, (processNext) => {
    if (navigator.registry.top() !== record) return processNext();
    if (hooks.onBackPress?.('backbutton') === true) return;
    if (record.position === 0 && path !== homePath) {
      // A tab screen goes to the home tab; so does a screen with nothing below it.
      void navigator.switchTab(homePath);
      return;
    }
    if (record.position === 0 && path === homePath) {
      const now = Date.now();
      if (now - lastQuitPress < quitInterval) {
        platform.log.log('App', 'exit by double back');
        (globalThis as { navigator?: { app?: { exitApp?: () => void } } }).navigator?.app?.exitApp?.();
      } else {
        lastQuitPress = now;
        platform.dialogs.toast({ title: t('shell.quit-again'), icon: 'none' });
      }
      return;
    }
    processNext();
  });

  if (!getCurrentInstance()) throw new Error('usePage: call it in a screen setup');
  return { query, path };
}

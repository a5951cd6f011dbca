import { getCurrentInstance, onMounted, onUnmounted, type ComponentInternalInstance } from 'vue';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave, useBackButton } from '@ionic/vue';
import { onBeforeRouteLeave, useRoute } from 'vue-router';
import { tabBar } from './page-table';
import { useAppContext } from './context';
import { createPageRecord, type PageHooks, type PageNavigator, type Query } from '../platform/nav';
import { useTabSlot } from './tab-slot';
import { t } from '../locale';
import { createScreenScope, type ScreenScope } from './screen-scope';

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

const scopes = new WeakMap<ComponentInternalInstance, ScreenScope>();

/**
 * The scope of the screen being set up: what the screen opens or starts
 * through it ends when the screen is left. Call it before creating the
 * screen's logic; `usePage` in the same setup wires the same scope.
 */
export function useScreenScope(): ScreenScope {
  const instance = getCurrentInstance();
  if (!instance) throw new Error('useScreenScope: call it in a screen setup');
  let scope = scopes.get(instance);
  if (!scope) {
    scope = createScreenScope(useAppContext().platform.dialogs);
    scopes.set(instance, scope);
  }
  return scope;
}

/**
 * Wires a screen into the page stack: load with its query, show, ready, hide,
 * unload, a back action it may refuse, and `api`, the methods a screen above
 * may call on it. Returns the query copied at load (a hidden page's route
 * follows the top screen, so it must not be read later) and the screen's
 * scope, which closes when the screen is unloaded.
 */
export function usePage(
  hooks: PageHooks = {},
  api?: Record<string, unknown>,
): { query: Query; path: string; scope: ScreenScope } {
  const { navigator, platform } = useAppContext();
  const scope = useScreenScope();
  const route = useRoute();
  const path = route.path.replace(/^\//, '');
  const query: Query = {};
  for (const [k, v] of Object.entries(route.query)) query[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '');
  const record = createPageRecord({
    position: navigator.position(),
    path,
    query,
    // Read at each call: a screen may fill its hooks in after this (once its logic exists).
    hooks: {
      onLoad: (loaded) => hooks.onLoad?.(loaded),
      onShow() {
        scope.show();
        hooks.onShow?.();
      },
      onReady: () => hooks.onReady?.(),
      onHide() {
        scope.hide();
        hooks.onHide?.();
      },
      onUnload: () => hooks.onUnload?.(),
      onBackPress: (source) => hooks.onBackPress?.(source),
    },
    api,
  });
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
    scope.close();
  });

  // Browser back and swipe-back arrive as route changes; a refusing screen stays.
  onBeforeRouteLeave(() => {
    if (navigator.backInProgress) return true;
    const goingBack = navigator.position() < record.position;
    if (goingBack && hooks.onBackPress?.('backbutton') === true) return false;
    return true;
  });

  // The phone's hardware back button; its listener goes with the screen.
  const backButton = useBackButton(100, (processNext) => {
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
  scope.onClose(backButton.unregister);

  return { query, path, scope };
}

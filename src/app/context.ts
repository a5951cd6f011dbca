import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../platform';
import type { IonicNavigator } from '../platform/ionic-nav';

/** The long-lived objects the screens are handed; later parts of the app add theirs here. */
export interface AppContext {
  platform: Platform;
  navigator: IonicNavigator;
}

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext');

export function useAppContext(): AppContext {
  const context = inject(appContextKey);
  if (!context) throw new Error('useAppContext: no app context provided');
  return context;
}

import { markRaw, nextTick, shallowRef, type Component, type ShallowRef } from 'vue';
import { loadOnce } from '../../common/async/load-once';

/**
 * The side drawer's content. The menu is closed at start, so its content is neither fetched nor
 * built with the home screen: it comes in after the first screen, or when the menu is first about
 * to open before then, and stays once in.
 */
export interface DrawerSlot {
  /** The content's component, for the menu to render; nothing until `mount` has fetched it. */
  readonly view: Readonly<ShallowRef<Component | undefined>>;
  /**
   * Fetches the content and has it rendered; resolves once it is mounted (listening for the drawer
   * being shown). Every call after the first shares it; a failed fetch is tried again on the next.
   */
  mount(): Promise<void>;
}

export function createDrawerSlot(load: () => Promise<Component>): DrawerSlot {
  const view = shallowRef<Component>();
  const mount = loadOnce(async () => {
    view.value = markRaw(await load());
    // The menu renders it in the next flush, whose mounted hooks run before this resolves.
    await nextTick();
  });
  return { view, mount };
}

/** The app's one drawer: App.vue renders it inside the menu; the home screen's menu icon waits for it. */
export const drawerSlot = createDrawerSlot(async () => (await import('./drawer.vue')).default);

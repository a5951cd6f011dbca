import { inject, provide, type InjectionKey } from 'vue';
import type { PageRecord } from '../platform/nav';

/**
 * What the tab host tells the tab screens it holds. A tab screen is not the
 * page of a router outlet, so Ionic's page events do not reach it: the host
 * shows, hides and readies the tab in view itself.
 */
export interface TabSlot {
  /** A tab screen announces its page record; the returned function withdraws it. */
  attach(record: PageRecord): () => void;
}

const tabSlotKey: InjectionKey<TabSlot> = Symbol('tabSlot');

export function provideTabSlot(slot: TabSlot): void {
  provide(tabSlotKey, slot);
}

/** The slot of the tab host around the calling screen, when it is a tab screen. */
export function useTabSlot(): TabSlot | undefined {
  return inject(tabSlotKey, undefined);
}

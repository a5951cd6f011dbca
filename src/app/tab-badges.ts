import { reactive } from 'vue';

/** Red dots on the tab bar, by position. */
export const tabRedDots = reactive<Record<number, boolean>>({});

export function showTabBarRedDot(position: number): void {
  tabRedDots[position] = true;
}

export function hideTabBarRedDot(position: number): void {
  tabRedDots[position] = false;
}

import type { MessageKey } from '../../locale';

/** The system settings menu: one picture tile per service screen, named by the screen's title. */
export const settingsButtons = [
  { name: 'exchange', title: 'exchange.title', url: '/pages/system/exchange' },
  { name: 'fixture', title: 'fixture.title', url: '/pages/system/fixture' },
  { name: 'selfcheck', title: 'selfcheck.title', url: '/pages/system/selfcheck' },
  { name: 'light', title: 'light.title', url: '/pages/system/light' },
] as const satisfies ReadonlyArray<{ name: string; title: MessageKey; url: string }>;

export const settingsPicture = (name: string) => `/static/system/settings/${name}.svg`;

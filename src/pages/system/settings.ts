/** The system settings menu: one picture tile per service screen. */
export const settingsButtons = [
  { name: 'exchange', title: '更换铣刀/探针', url: '/pages/system/exchange' },
  { name: 'fixture', title: '校准夹具', url: '/pages/system/fixture' },
  { name: 'selfcheck', title: '机器自检', url: '/pages/system/selfcheck' },
  { name: 'light', title: '屏幕/灯光设置', url: '/pages/system/light' },
] as const;

export const settingsPicture = (name: string) => `/static/system/settings/${name}.svg`;

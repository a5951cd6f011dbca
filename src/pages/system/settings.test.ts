/*
 * Holds the settings menu to the things it refers to: translated titles, registered screens and
 * picture files on disk.
 */
import { existsSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { t } from '../../locale';
import { screens } from '../../app/screens';
import { settingsButtons, settingsPicture } from './settings';

describe('system settings menu', () => {
  it('offers the four service screens in order, each with its title, its screen and its picture', () => {
    expect(settingsButtons.map((b) => [t(b.title), b.url])).toEqual([
      ['更换铣刀/探针', '/pages/system/exchange'],
      ['校准夹具', '/pages/system/fixture'],
      ['机器自检', '/pages/system/selfcheck'],
      ['屏幕/灯光设置', '/pages/system/light'],
    ]);
    for (const { name, url } of settingsButtons) {
      // The screen keys have no leading slash, so it is cut off.
      expect(Object.keys(screens)).toContain(url.slice(1));
      // A relative path, so the tests must run from the folder that contains `public`.
      const picture = `public${settingsPicture(name)}`;
      expect(existsSync(picture) && statSync(picture).isFile()).toBe(true);
    }
  });
});

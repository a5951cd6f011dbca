/*
 * Opens the development gallery of key drawings, waits until at least 40 canvases exist,
 * photographs the page from top to bottom and requires that no page error occurred. The pictures
 * are for a person to look at; nothing here compares them.
 */
import assert from 'node:assert/strict';
import type { E2eTest } from './run';
import { inApp, openApp, screenshot } from './app';

export const tests: E2eTest[] = [
  {
    name: 'the development gallery draws every built-in key type and a few profiles',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await inApp(page, "await app.context.navigator.open('/dev/keys');");
      await page.waitForFunction(() => document.querySelectorAll('#main > .ion-page:last-child canvas').length >= 40);
      // One screenshot per screenful, for looking at.
      const height = await page.evaluate(() => {
        const scroller = document.querySelector('#main > .ion-page:last-child ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        return scroller.getScrollElement().then((el) => el.scrollHeight);
      });
      // Steps by 760 px and stops after 30 pictures at the latest. A height of 2000 gives y = 0,
      // 760 and 1520, so three files, gallery-00 to gallery-02.
      for (let y = 0, i = 0; y < height && i < 30; y += 760, i++) {
        await page.evaluate((top) => {
          const content = document.querySelector('#main > .ion-page:last-child ion-content') as HTMLElement & {
            scrollToPoint(x: number, y: number): Promise<void>;
          };
          return content.scrollToPoint(0, top);
        }, y);
        await screenshot(page, `gallery-${String(i).padStart(2, '0')}`);
      }
      assert.deepEqual(errors, []);
      await close();
    },
  },
];

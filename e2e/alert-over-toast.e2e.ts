/*
 * Presses the Wi-Fi upgrade button on the first tab and checks that the toast it raises gives way
 * to the Bluetooth-off alert. A flag kept in the page records any overlap frame by frame, so one
 * too brief for the test's own waits still fails it.
 */
import assert from 'node:assert/strict';
import type { E2eTest } from './run';
import { openApp, top } from './app';
import en from '../src/locale/en';

export const tests: E2eTest[] = [
  {
    name: 'an alert takes the place of a toast: Wi-Fi upgrade with no machine and Bluetooth off reads the alert',
    async run({ browser, baseUrl }) {
      // The browser's own Bluetooth, which this Chromium reports as off.
      const { page, errors, close } = await openApp(browser, `${baseUrl}/?machine=ble`, 'en');
      try {
        await page.locator('.tab-bar .tab').nth(0).click();
        // Watches every frame for a toast still showing while an alert shows.
        await page.evaluate(`(() => {
          window.__overlap = false;
          const showing = (tag) => [...document.querySelectorAll(tag)].some((el) => !el.classList.contains('overlay-hidden'));
          const watch = () => {
            if (showing('ion-alert') && showing('ion-toast')) window.__overlap = true;
            requestAnimationFrame(watch);
          };
          watch();
        })()`);
        const screen = top(page);
        await screen.getByRole('button', { name: en['upgrade.wifi-upgrade'] }).click();
        // Proves there was a toast to replace; without this wait the overlap check could pass with
        // none ever raised.
        await page.locator('ion-toast').waitFor({ state: 'attached' });
        const alert = page.locator('ion-alert');
        await alert.getByText(en['common.bluetooth-off']).waitFor({ timeout: 10000 });
        // The flag is never reset, so reading it once the toast has left the DOM covers the
        // toast's whole stay.
        await page.locator('ion-toast').waitFor({ state: 'detached' });
        assert.equal(await page.evaluate('window.__overlap'), false, 'a toast showed over the alert');
        await alert.getByRole('button', { name: en['common.confirm'] }).click();
        assert.deepEqual(errors, []);
      } finally {
        await close();
      }
    },
  },
];

/*
 * Passes the same markup to the toast and the loading indicator and checks that both show it
 * literally, creating no elements and running no script.
 */
import assert from 'node:assert/strict';
import type { E2eTest } from './run';
import { inApp, openApp } from './app';

/**
 * Two probes: the b element can be found by its class, and the img sets a flag on window if it is
 * created and its picture fails to load.
 */
const markup = '<b class="injected">粗</b><img src="/none.png" onerror="window.__injected = 1">';

export const tests: E2eTest[] = [
  {
    name: 'toasts and the loading indicator show their text as text, markup included',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      const dialogs = 'app.context.platform.dialogs';
      for (const [open, selector] of [
        [`${dialogs}.toast({ title: ${JSON.stringify(markup)}, duration: 5000 });`, 'ion-toast .toast-message'],
        [`${dialogs}.showLoading(${JSON.stringify(markup)});`, 'ion-loading .loading-content'],
      ]) {
        await inApp(page, open);
        const message = page.locator(selector);
        await message.waitFor();
        assert.equal((await message.innerText()).trim(), markup);
        assert.equal(await message.locator('.injected, img').count(), 0);
      }
      await inApp(page, `${dialogs}.hideLoading(); ${dialogs}.hideToast();`);
      // Read last, after both dialogs have had the markup, since the image's error handler would
      // run some time after insertion.
      assert.equal(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected), undefined);
      assert.deepEqual(errors, []);
      await close();
    },
  },
];

/*
 * Opens the app in English at two narrow widths, visits the listed screens and then the drawer,
 * and collects the words drawn on more than one line. Each width is a test of its own with a
 * separate browser context, which is closed whether the test passes or throws. Findings from the
 * whole tour go into one list that is compared with an empty one at the end, so a split word on an
 * early screen does not stop the later ones from being measured and photographed.
 */
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { E2eTest } from './run';
import { inApp, openDrawer, pageAtRest, pageRoots, screenshot, top, walkedScreens as screens } from './app';

/**
 * Words of the visible page that the layout breaks across lines: a run of letters whose piece of
 * text is drawn on more than one line. Shadow roots (Ionic's title bars, toasts) are looked into.
 */
function splitWords(page: Page): Promise<string[]> {
  // Handed over as text: the test runner's compiler would wrap named inner functions in a helper
  // the page does not have.
  return page.evaluate(`(() => {
    const found = new Set();
    ${pageRoots}
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || parent.closest('.ion-page-hidden, [aria-hidden="true"], .unseen')) continue;
        const text = node.textContent || '';
        for (const word of text.matchAll(/[A-Za-z]{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map((r) => Math.round(r.bottom)),
          );
          if (lines.size > 1) found.add(word[0] + ' in "' + text.trim() + '"');
        }
      }
    }
    return [...found];
  })()`);
}

async function openInEnglish(browser: Browser, baseUrl: string, width: number) {
  const context = await browser.newContext({ viewport: { width, height: 720 }, deviceScaleFactor: 2 });
  // Must be registered before goto: init scripts run ahead of the page's own, so the locale is
  // already stored when the app starts. The stored value is JSON text, quotes included.
  await context.addInitScript(() => localStorage.setItem('app:locale', JSON.stringify('en')));
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before navigation so that startup errors count too. The returned array is live and
  // keeps filling while the caller works.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(baseUrl);
  await page.locator('#main > .ion-page').first().waitFor();
  await page.waitForFunction(() => !!(window as unknown as { __keyMachine?: unknown }).__keyMachine);
  return { page, errors, close: () => context.close() };
}

export const tests: E2eTest[] = [320, 360].map((width) => ({
  name: `at ${width} px the English screens break lines between words, never inside one`,
  async run({ browser, baseUrl }) {
    const { page, errors, close } = await openInEnglish(browser, baseUrl, width);
    try {
      const found: string[] = [];
      for (const url of screens) {
        await inApp(page, "await app.context.navigator.switchTab('/pages/home/index');");
        await pageAtRest(page);
        if (url !== '/pages/home/index') {
          await inApp(page, `await app.context.navigator.open(${JSON.stringify(url)});`);
          await pageAtRest(page);
          // Passes at once when there is no loading overlay; otherwise throws after 15 seconds.
          await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15000 });
        }
        await top(page).locator('*').first().waitFor();
        found.push(...(await splitWords(page)).map((word) => `${url}: ${word}`));
        // At 320 px, "/pages/home/index" becomes "words-320-home-index". The query is cut off, so
        // addresses differing only there share a name.
        await screenshot(
          page,
          `words-${width}-${url
            .split('?')[0]
            .replace(/^\/pages\//, '')
            .replace(/\//g, '-')}`,
        );
      }
      await inApp(page, "await app.context.navigator.switchTab('/pages/home/index');");
      await pageAtRest(page);
      await openDrawer(page);
      found.push(...(await splitWords(page)).map((word) => `drawer: ${word}`));
      await screenshot(page, `words-${width}-drawer`);
      // Checked first, so page errors are reported only when no word was split.
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  },
}));

import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

export const outputDir = resolve(import.meta.dirname, '..', 'test-results');

/** Opens the app in a phone-sized page, in simplified Chinese unless `locale` says; page errors fail the test. */
export async function openApp(
  browser: Browser,
  url: string,
  locale?: 'en' | 'zh-Hant',
): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, deviceScaleFactor: 2 });
  if (locale)
    await context.addInitScript((chosen) => {
      if (!sessionStorage.getItem('e2e:locale-set')) {
        localStorage.setItem('app:locale', JSON.stringify(chosen));
        sessionStorage.setItem('e2e:locale-set', '1');
      }
    }, locale);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  // The first screen is up: later navigation must not race the start-up navigation.
  await page.locator('#main > .ion-page').first().waitFor();
  await page.waitForFunction(() => !!(window as unknown as { __keyMachine?: unknown }).__keyMachine);
  return { page, errors, close: () => context.close() };
}

/** Photographs the page once it is still: fonts and pictures loaded, no transition or fade running. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const path = resolve(outputDir, `${name}.png`);
  await still(page);
  await page.screenshot({ path });
  return path;
}

/**
 * Waits until nothing on the page is moving or loading: the fonts and the visible pictures are in,
 * every finite animation (page transitions, toasts and dialogs fading in) has ended, and a frame
 * has been drawn since.
 */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await document.fonts.ready;
    const pictures = [...document.images].filter((img) => img.getClientRects().length > 0);
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    if (moving || pictures.some((img) => !img.complete)) return false;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return true;
  });
}

/** Waits until no toast is on the page (one that is showing has run its time). */
export async function noToasts(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout });
}

/**
 * Keeps every text that elements matching `selector` show from now on, so that a state shown only
 * briefly can be checked after it has passed (`sawText`).
 */
export async function recordTexts(page: Page, selector: string): Promise<void> {
  // Handed over as text, like chineseOnScreen: a named inner function would need a helper the page lacks.
  await page.evaluate(`((selector) => {
    const seen = new Set();
    window.__seenTexts = seen;
    const look = () => {
      for (const el of document.querySelectorAll(selector))
        for (const line of el.innerText.split('\\n')) if (line.trim()) seen.add(line.trim());
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
  })(${JSON.stringify(selector)})`);
}

/** Waits until an element recorded by `recordTexts` has shown `text`. */
export async function sawText(page: Page, text: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (text) => (window as unknown as { __seenTexts: Set<string> }).__seenTexts.has(text),
    text,
    { timeout },
  );
}

/** Waits until the page transition is over: one screen left showing, nothing moving but endless loops. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#main > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** One screen left showing and no page sliding (a screen's own endless animations do not count). */
export async function pageAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#main > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' ||
            !((a.effect as KeyframeEffect | null)?.target as Element | null)?.classList?.contains('ion-page'),
        ),
  );
}

/** The screens a user walks through, each with a query that gives it something to show. */
export const walkedScreens = [
  '/pages/home/index',
  '/pages/system/upgrade',
  '/pages/keycode/history',
  '/pages/system/device',
  '/pages/system/contact',
  '/pages/system/languge',
  '/pages/system/agreement',
  '/pages/system/bluetooth',
  '/pages/system/settings',
  '/pages/system/light',
  '/pages/system/exchange',
  '/pages/system/fixture',
  '/pages/system/selfcheck',
  '/pages/system/conductive',
  '/pages/vehicle/brand?page=/pages/vehicle/keytype',
  '/pages/keycopy/cloning',
  '/pages/keycode/query',
  '/pages/keycode/fuzzy',
  '/pages/keycode/index?keyType=HU66',
  '/pages/keycode/convert',
  '/pages/keycode/popup/cutting-options?mode=1',
  '/pages/keycode/popup/learning-options?mode=0',
];

/** The screen in view: the last page of the stack, or the tab in view when the tab host is on top. */
export const top = (page: Page) =>
  page
    .locator(
      '#main > .ion-page:not(.ion-page-hidden):not(.tab-host), #main > .tab-host:not(.ion-page-hidden) .tab-active',
    )
    .last();

export async function admin(baseUrl: string, what: string, body: unknown): Promise<void> {
  const res = await fetch(`${baseUrl}/__admin/${what}`, { method: 'POST', body: JSON.stringify(body) });
  assert.equal(res.status, 200, `admin ${what}: ${res.status}`);
}

/** Home → Bluetooth cell → search → "连接" → "连接成功"; leaves the Bluetooth screen open. */
export async function connectFromHome(page: Page): Promise<void> {
  await page.getByTestId('cell-bluetooth').click();
  const screen = top(page);
  await screen.getByText('蓝牙链接').waitFor();
  await screen.getByRole('button', { name: '连接', exact: true }).click({ timeout: 20000 });
  await page.getByText('连接成功').waitFor({ timeout: 15000 });
  await screen.getByRole('button', { name: '已连接' }).waitFor();
}

/** Calls into the running app through its development handle. */
export function inApp(page: Page, script: string): Promise<unknown> {
  return page.evaluate(`(async () => { const app = window.__keyMachine; ${script} })()`);
}

/**
 * Page-side code, as text for a script handed to the page: `roots`, the body and every shadow root
 * under it, since Ionic draws toasts, title bars and some controls inside shadow roots.
 */
export const pageRoots = `const roots = [document.body];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);`;

/**
 * Chinese texts the user can see or hear on the page: visible text, and the accessible names,
 * pictures' alternative texts, placeholders and titles of visible elements. Elements matching
 * `except` (a CSS selector: data, server or machine texts) are passed over with all they hold.
 */
export function chineseOnScreen(page: Page, except = ''): Promise<string[]> {
  // Handed over as text: the test runner's compiler would wrap named inner functions in a helper
  // the page does not have.
  return page.evaluate(`((except) => {
    const han = /[\\u3400-\\u9fff\\uf900-\\ufaff]/;
    const shown = (el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' &&
        el.closest('.ion-page-hidden') === null && !(except && el.closest(except));
    };
    const found = new Set();
    ${pageRoots}
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent || '').trim();
        if (han.test(text) && node.parentElement && shown(node.parentElement)) found.add(text);
      }
      for (const el of root.querySelectorAll('[aria-label], [alt], [placeholder], [title]')) {
        if (!shown(el)) continue;
        for (const name of ['aria-label', 'alt', 'placeholder', 'title']) {
          const text = el.getAttribute(name) || '';
          if (han.test(text)) found.add(name + ': ' + text);
        }
      }
    }
    return [...found];
  })(${JSON.stringify(except)})`);
}

/** Opens the side drawer from home and waits until it has slid in. */
export async function openDrawer(page: Page): Promise<Locator> {
  await page.getByTestId('home-menu').click();
  const drawer = page.getByTestId('drawer');
  await drawer.waitFor();
  // Slid in: its panel has come to rest at the left edge (a key pressed before then is lost).
  await page.waitForFunction(
    () =>
      document.querySelector('ion-menu.drawer')?.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect()
        .left === 0,
  );
  return drawer;
}

/** Closes the open drawer with the Escape key and waits until it is gone. */
export async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('ion-menu.drawer.show-menu').waitFor({ state: 'detached' });
}

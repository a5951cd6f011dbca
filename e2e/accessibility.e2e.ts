import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { inApp, noToasts, openApp, pageAtRest, screenshot, top, walkedScreens } from './app';
import zhHans from '../src/locale/zh-Hans';
import en from '../src/locale/en';
import zhHant from '../src/locale/zh-Hant';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Locale = 'zh-Hans' | 'en' | 'zh-Hant';
const tables: Record<Locale, Record<keyof typeof zhHans, string>> = { 'zh-Hans': zhHans, en, 'zh-Hant': zhHant };

/** The connect button's and the connected toast's words per language. */
const connectWords: Record<Locale, { connect: RegExp; connected: string }> = {
  'zh-Hans': { connect: /^连接$/, connected: '连接成功' },
  en: { connect: /^connect$/i, connected: 'Connected' },
  'zh-Hant': { connect: /^連線$/, connected: '連線成功' },
};

/** Every screen a user reaches: the walked ones, and those that hold no words to wrap. */
const screens = [
  ...walkedScreens,
  '/pages/keycode/favorites',
  '/pages/system/testble',
  '/pages/vehicle/keytype?brandId=1',
  '/pages/keycopy/keytype',
  '/pages/keyscan/index',
];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe on the screen in view (the hidden pages of the stack are left out) and keeps the serious findings. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  const results = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    return axe.run(
      { exclude: [['.ion-page-hidden']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } },
    );
  })) as { violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> };
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
    }));
}

/** The dialog has come fully in: none of its animations still runs. */
async function alertAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
      const host = (target?.getRootNode() as ShadowRoot | undefined)?.host;
      return a.playState !== 'running' || !(target?.closest('ion-alert') || host?.closest('ion-alert'));
    }),
  );
}

async function openScreen(page: Page, url: string): Promise<void> {
  await inApp(page, `await app.context.navigator.open(${JSON.stringify(url)});`);
  await pageAtRest(page);
  // A loading indicator fading out is no text to measure.
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 15000 });
  // The screen has drawn its first content.
  await top(page).locator('ion-content, .page-body, canvas, .content').first().waitFor();
}

/**
 * The screens in the states a user meets them in: the key code screen with a bitting typed (its
 * drawing in words), the job's progress dialog and its error, the history in edit mode.
 */
async function statefulScreens(page: Page, locale: Locale): Promise<Finding[]> {
  const text = tables[locale];
  const found: Finding[] = [];
  await inApp(page, "await app.context.navigator.switchTab('/pages/home/index');");
  await pageAtRest(page);
  await openScreen(page, '/pages/keycode/index?keyType=HU66');
  const screen = top(page);
  await screen.locator('canvas').waitFor();
  const speech = screen.getByTestId('drawing-speech');
  await speech.locator('p').first().waitFor({ state: 'attached' });
  for (const key of '12341234') await screen.locator('.keys .key', { hasText: new RegExp(`^${key}$`) }).click();
  const summary = await speech.locator('p').first().textContent();
  assert.ok(summary?.startsWith('HU66') && summary.includes('1 2 3 4 1 2 3 4'), `the drawing says: ${summary}`);
  assert.equal(await screen.locator('canvas').getAttribute('aria-hidden'), 'true');
  const cursorBefore = await screen.getByTestId('drawing-cursor').textContent();
  await screen.getByRole('button', { name: text['keycode.next'] }).click();
  await page.waitForFunction(
    (before) => document.querySelector('[data-testid="drawing-cursor"]')?.textContent !== before,
    cursorBefore,
  );
  found.push(...(await audit(page, 'keycode with a bitting')));

  // Fill the rest of the key so that it can be cut.
  while ((await speech.locator('p').first().textContent())?.includes(text['drawing.unset']))
    await screen.locator('.keys .key', { hasText: /^2$/ }).click();
  await inApp(
    page,
    'app.demo.machines[0].control.planNextJob({ durationMs: 8000, error: { atPercent: 30, code: 5 } });',
  );
  await screen.getByRole('button', { name: text['keycode.cut'], exact: true }).click();
  const options = top(page);
  await options.getByText(text['cutting-options.title']).first().waitFor();
  await pageAtRest(page);
  await options.getByRole('button', { name: text['common.confirm'] }).click();
  const progress = page.getByRole('dialog', { name: text['motion.cutting'] });
  await progress.waitFor({ timeout: 15000 });
  found.push(...(await audit(page, 'job progress')));
  await screenshot(page, `a11y-${locale}-job-progress`);
  // A cut error speaks the screen's language.
  const alert = page.locator('ion-alert');
  await alert.getByText(text['machine-error.5']).waitFor({ timeout: 20000 });
  assert.match(await alert.innerText(), new RegExp(text['motion.cut-error']));
  await alertAtRest(page);
  found.push(...(await audit(page, 'job error')));
  await screenshot(page, `a11y-${locale}-job-error`);
  await alert.getByRole('button').first().click();
  await alert.waitFor({ state: 'detached' });

  await inApp(page, "await app.context.navigator.switchTab('/pages/keycode/history');");
  await pageAtRest(page);
  const history = top(page);
  await history.getByTestId('history-card').first().waitFor({ timeout: 15000 });
  await history.getByTestId('history-edit').click();
  await history.getByRole('checkbox').first().click();
  found.push(...(await audit(page, 'history in edit mode')));
  await screenshot(page, `a11y-${locale}-history-edit`);
  return found;
}

export const tests: E2eTest[] = (['zh-Hans', 'en', 'zh-Hant'] as const).map((locale) => ({
  name: `in ${locale} no screen has a serious or critical accessibility fault`,
  async run({ browser, baseUrl }) {
    const { page, errors, close } = await openApp(browser, baseUrl, locale === 'zh-Hans' ? undefined : locale);
    try {
      await page.addScriptTag({ content: axeSource });
      // The page speaks the app's language, and an install names the app in it.
      const name = tables[locale]['home.machine-name'];
      const shown = await page.evaluate(async () => {
        const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '';
        const manifest = (await (await fetch(href)).json()) as { name: string; lang: string };
        return { title: document.title, lang: document.documentElement.lang, manifest };
      });
      assert.deepEqual(shown, { title: name, lang: locale, manifest: { ...shown.manifest, name, lang: locale } });
      const words = connectWords[locale];
      await openScreen(page, '/pages/system/bluetooth');
      await top(page).getByRole('button', { name: words.connect }).click({ timeout: 20000 });
      await page.locator('ion-toast').getByText(words.connected, { exact: true }).waitFor({ timeout: 15000 });
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10000 });

      const found: Finding[] = [];
      for (const url of screens) {
        await inApp(page, "await app.context.navigator.switchTab('/pages/home/index');");
        await pageAtRest(page);
        // A toast the screen before said on leaving (the conductivity test's "off") has gone, so that
        // no toast caught fading out is measured against the next screen.
        await noToasts(page);
        if (url !== '/pages/home/index') await openScreen(page, url);
        found.push(...(await audit(page, url)));
        if (url === '/pages/system/languge')
          // Every language's name is read in that language's voice.
          assert.deepEqual(
            await top(page)
              .getByRole('radio')
              .evaluateAll((radios) => radios.map((r) => [r.textContent?.trim(), r.getAttribute('lang')])),
            [
              ['简体中文', 'zh-Hans'],
              ['繁體中文', 'zh-Hant'],
              ['English', 'en'],
            ],
          );
        await screenshot(
          page,
          `a11y-${locale}-${url
            .split('?')[0]
            .replace(/^\/pages\//, '')
            .replace(/\//g, '-')}`,
        );
      }
      found.push(...(await statefulScreens(page, locale)));
      assert.deepEqual(found, [], JSON.stringify(found, null, 1));
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  },
}));

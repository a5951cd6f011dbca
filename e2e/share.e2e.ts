/*
 * Runs two browser tests of sharing, one for a key card picture and one for the history CSV. Both
 * put a stub in place of the browser's share functions, press the button on the app's screen and
 * take the oldest entry off the queue the stub keeps on the window. The stub has to be installed
 * before the button is pressed. The picture is judged by drawing a text line again and comparing
 * pixels, the CSV by parsing it and comparing it with the records the demo machine holds.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { connectFromHome, inApp, openApp, outputDir, screenshot, settled, top } from './app';
import { parseCsv } from '../src/common/share/csv';
import { cardFont, cardLayout } from '../src/render/share-card';

/**
 * Source text, not an object: it is pasted into scripts that run in the page, where app exists.
 */
const control = 'app.demo.machines[0].control';

/**
 * File contents are held as plain numbers because a File object cannot be handed from the page to
 * the test.
 */
interface Shared {
  title: string;
  text: string;
  files: { name: string; type: string; bytes: number[] }[];
}

/** A share sheet that takes files and keeps what it was handed. */
async function stubShareSheet(page: Page): Promise<void> {
  // The properties set on navigator itself hide the browser's own ones. An entry is queued only
  // after all its files have been read, so a waiting test never sees half a share.
  await page.evaluate(`(() => {
    window.__shared = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data) => !!data.files });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data) => {
        const files = await Promise.all(
          data.files.map(async (f) => ({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] })),
        );
        window.__shared.push({ title: data.title, text: data.text, files });
      },
    });
  })()`);
}

/**
 * Takes the oldest share off the queue, so a second call waits for the next one. The wait is also
 * what makes the non-null assertion on shift hold.
 */
async function nextShare(page: Page): Promise<Shared> {
  await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0, undefined, {
    timeout: 15000,
  });
  return page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared.shift()!);
}

/**
 * Decodes the card in the page and compares the band of one text line with
 * that line drawn on white by the test: equal pixels mean the card shows it.
 */
async function lineShown(page: Page, png: number[], lines: string[], index: number, text: string) {
  const size = await page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    return { width: bitmap.width, height: bitmap.height };
  }, png);
  // The picture's height is what the card's height leaves beside the lines.
  const bare = cardLayout({ width: 1, height: 0 }, lines);
  // A card 900 high whose bare layout takes 300 is laid out with a picture 600 high, which puts
  // the text lines where the decoded card has them.
  const layout = cardLayout({ width: bare.picture.w, height: size.height - bare.height }, lines);
  const line = layout.lines[index];
  // The y value is the text baseline. The band starts 34 rows above it and is 44 high, so a
  // baseline of 100 compares card rows 66 to 109.
  const args = { bytes: png, x: line.x, y: line.y, width: size.width, text, font: cardFont };
  // Handed over as text: the test runner's compiler would wrap the inner function in a helper the page lacks.
  const differing = (await page.evaluate(`(async ({ bytes, x, y, width, text, font }) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const band = (draw) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = 44;
      const ctx = canvas.getContext('2d');
      ctx.translate(0, -(y - 34));
      draw(ctx);
      return ctx.getImageData(0, 0, width, 44).data;
    };
    const card = band((ctx) => ctx.drawImage(bitmap, 0, 0));
    const expected = band((ctx) => {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, y + 44);
      ctx.fillStyle = '#1f1f1f';
      ctx.font = font;
      ctx.fillText(text, x, y);
    });
    let count = 0;
    for (let i = 0; i < card.length; i++) if (Math.abs(card[i] - expected[i]) > 8) count++;
    return count;
  })(${JSON.stringify(args)})`)) as number;
  // The count is of colour values, four to a pixel, that differ by more than 8. A card 750 wide
  // compares 750 x 44 x 4 = 132000 values.
  return { size, differing };
}

export const tests: E2eTest[] = [
  {
    name: 'a key card goes to the share sheet as a PNG that shows the bitting, with the bitting as text',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await stubShareSheet(page);
      await inApp(
        page,
        "await app.context.navigator.open('/pages/keycode/index?keyType=HU66&keyCode=12344321/43211234&side=A');",
      );
      await settled(page);
      const screen = top(page);
      await screen.locator('canvas').waitFor();
      await screen.getByRole('button', { name: '分享', exact: true }).click();
      const shared = await nextShare(page);
      assert.equal(shared.text, 'HU66 12344321/43211234');
      // The slash of the bitting becomes an underscore in the file name.
      assert.deepEqual(
        shared.files.map((f) => [f.name, f.type]),
        [['HU66-12344321_43211234.png', 'image/png']],
      );
      // The date is worked out in the page, so it follows the same clock and time zone as the
      // card.
      const date = await page.evaluate(() => {
        const d = new Date();
        return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
      });
      // Order and number both matter: the list feeds the layout, and index 2 below picks the
      // bitting line.
      const lines = ['钥匙类型：HU66', '面：A', '齿号：12344321/43211234', `日期：${date}`, '铣刀：2.0 mm'];
      const shown = await lineShown(page, shared.files[0].bytes, lines, 2, '齿号：12344321/43211234');
      assert.equal(shown.size.width, 750);
      assert.equal(shown.differing, 0, 'the bitting line of the card');
      // The comparison tells bittings apart.
      const other = await lineShown(page, shared.files[0].bytes, lines, 2, '齿号：12344321/43211235');
      // Only the last digit changed, from 4 to 5. This shows that the zero above did not come from
      // comparing two blank bands.
      assert.ok(other.differing > 20, `another bitting differs in ${other.differing} values`);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await screenshot(page, 'share-key-card');
      writeFileSync(resolve(outputDir, 'share-key-card-picture.png'), new Uint8Array(shared.files[0].bytes));
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'the history export shares a CSV of every record the machine holds',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await stubShareSheet(page);
      await connectFromHome(page);
      await inApp(page, `${control}.setRecordCount(14);`);
      await inApp(page, "await app.context.navigator.switchTab('/pages/keycode/history');");
      await settled(page);
      await top(page).getByTestId('history-card').first().waitFor({ timeout: 15000 });
      await top(page).getByRole('button', { name: '导出', exact: true }).click();
      const shared = await nextShare(page);
      assert.deepEqual(
        shared.files.map((f) => [f.name, f.type]),
        [['history.csv', 'text/csv']],
      );
      // Without ignoreBOM the decoder would drop the byte-order mark, and the check below could
      // not find it.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(new Uint8Array(shared.files[0].bytes));
      assert.ok(text.startsWith('\uFEFF'), 'byte-order mark');
      const rows = parseCsv(text);
      const held = (await inApp(
        page,
        `return ${control}.snapshot().state.history.map((r) => [String(r.id), r.keyType, r.keyCode, r.comment]);`,
      )) as string[][];
      // Pins the number set above, so the loop below cannot pass by having nothing to compare.
      assert.equal(held.length, 14);
      assert.deepEqual(rows[0], ['id', 'date', 'kind', 'key type', 'bitting', 'probe', 'comment']);
      assert.deepEqual(
        rows.slice(1).map((r) => r[0]),
        held.map((r) => r[0]),
      );
      // Row 0 is the header, so record i is found in row i + 1.
      for (const [i, [, keyType, keyCode, comment]] of held.entries()) {
        const row = rows[i + 1];
        assert.match(row[1], /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
        assert.equal(row[6], comment);
        if (keyType.startsWith('KeyScan-')) assert.equal(row[2], 'key copy');
        else assert.deepEqual([row[2], row[3], row[4]], ['cut', keyType, keyCode]);
      }
      await screenshot(page, 'share-history-export');
      assert.deepEqual(errors, []);
      await close();
    },
  },
];

/*
 * Feeds the photo screens pictures that are hard to use: a file that cannot be decoded and a key
 * lying turned. Both tests open the camera screen directly, choose a first file there to reach the
 * crop editor, then replace it through pickInEditor and go on to the marking screen. What they
 * check is the message shown and whether the button that leads on is enabled.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import { inApp, openApp, screenshot, top } from './app';
import { keyPhoto, placedPhoto } from './key-photos';

const picture = '.keyscan-edit .cropper-picture';

/** Picks `file` with the editor's album button and waits until the editor shows it. */
async function pickInEditor(page: Page, file: () => Promise<string> | string): Promise<void> {
  // Sent to the page as source text in the next statement, so it must not use variables from
  // outside its own body. With no picture on screen the result becomes null, and then whichever
  // picture appears counts as new.
  const shown = (selector: string) => [...document.querySelectorAll<HTMLImageElement>(selector)].at(-1);
  const before = await page.evaluate(`(${shown})(${JSON.stringify(picture)})?.getAttribute('src') ?? null`);
  // The listener is set up before the click, because a chooser that opens before anyone listens is
  // missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(await file());
  await page.waitForFunction(
    ([selector, old]) => {
      const img = [...document.querySelectorAll<HTMLImageElement>(selector!)].at(-1);
      // A broken image also reports complete, so the natural width has to be above zero to prove
      // that the new file was decoded. The changed src rules out the picture that was there
      // before.
      return !!img && img.getAttribute('src') !== old && img.complete && img.naturalWidth > 0;
    },
    [picture, before] as const,
  );
}

/** Waits until one screen shows, no page transition runs and no loading indicator is left. */
async function settled(page: Page): Promise<void> {
  // Endless animations are left out of the check, since they never stop running and the wait could
  // not end.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#main > .ion-page:not(.ion-page-hidden)').length === 1 &&
      !document.querySelector('ion-loading') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function openCamera(page: Page, keyType: string): Promise<void> {
  await inApp(page, `await app.context.navigator.open('/pages/keyscan/index?keyType=${keyType}');`);
  await top(page).getByText('根据水平仪调整至框线绿色时效果最佳').waitFor();
}

export const tests: E2eTest[] = [
  {
    name: 'a damaged album picture: the crop editor says 图片无法读取，请重新选择 with 下一步 off; another picture from the album goes on',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await openCamera(page, 'FO21');
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByRole('button', { name: '相册' }).click();
      // The name and type claim a JPEG but the bytes are plain text, so decoding fails in the
      // editor and not in the file chooser.
      await (
        await chooser
      ).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
      const editor = top(page);
      await editor.getByText('图片无法读取，请重新选择').waitFor();
      assert.equal(await editor.getByRole('button', { name: '下一步' }).isDisabled(), true);
      await settled(page);
      await screenshot(page, 'keyscan-edit-unreadable');

      await pickInEditor(page, () => keyPhoto('FO21', '234512'));
      assert.equal(await editor.getByText('图片无法读取，请重新选择').count(), 0);
      await editor.getByRole('button', { name: '下一步' }).click();
      await top(page).getByText('已自动识别，请核对').waitFor({ timeout: 10000 });
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'a key lying turned in the frame: the marking screen asks 钥匙倾斜，请摆正后重拍 instead of calling its markers found',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await openCamera(page, 'HU66');
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles(keyPhoto('HU66', '1234/4321'));
      await top(page).locator('.cropper-picture').waitFor();
      await pickInEditor(page, () => placedPhoto(page, 'HU66', '12341234/43214321', 6.5));
      await top(page).getByRole('button', { name: '下一步' }).click();
      const marking = top(page);
      await marking.getByText('钥匙倾斜，请摆正后重拍').waitFor({ timeout: 10000 });
      // Counting does not wait, so this comes after the tilt message: any earlier, zero could just
      // mean that the analysis had not finished.
      assert.equal(await marking.getByText('已自动识别，请核对').count(), 0);
      await settled(page);
      await screenshot(page, 'keyscan-finish-turned');
      // The markers can still be set by hand.
      assert.equal(await marking.getByRole('button', { name: '完成' }).isDisabled(), false);
      assert.deepEqual(errors, []);
      await close();
    },
  },
];

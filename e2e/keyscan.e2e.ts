/*
 * Follows a key photo from the camera screen through the crop editor and the marking screen to the
 * key code screen. The first test goes as far as the cut request sent to the demo machine; the
 * others cover the way in by brand, screens opened by address, the shutter, and the English texts.
 * The picture and the key type pass from screen to screen in the address, so many steps wait for a
 * URL or for an element of the next screen before they act. Because top(page) means the screen in
 * front, it is called again after each change of screen.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { E2eTest } from './run';
import {
  chineseOnScreen,
  closeDrawer,
  connectFromHome,
  inApp,
  openApp,
  openDrawer,
  screenshot,
  settled,
  top,
} from './app';
import { keyPhoto, placedPhoto } from './key-photos';

/**
 * Waits for the canvas before settling, so that callers can press buttons on a screen that is
 * drawn and no longer moving.
 */
async function openKeyCode(page: Page, keyType: string): Promise<void> {
  await inApp(page, `await app.context.navigator.open('/pages/keycode/index?keyType=${keyType}');`);
  await top(page).locator('canvas').waitFor();
  await settled(page);
}

export const tests: E2eTest[] = [
  {
    name: 'key code screen → 图片识齿 → album photo → crop → the markers sit on the photo’s cuts → a pad correction → 完成: the machine cuts it',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await connectFromHome(page);
      // Recording starts before anything is cut, because events sent earlier would be lost. The
      // list lives on window, where the later evaluate call can read it, and keeps just the
      // command and codes of each request. The three second cut leaves time to see the running
      // text.
      await inApp(
        page,
        `window.__requests = []; app.demo.machines[0].control.onEvent((e) => e.type === 'request' && window.__requests.push({ command: e.command, codes: e.body.codes }));
         app.demo.machines[0].control.setScenario({ cutDurationMs: 3000 });`,
      );
      await openKeyCode(page, 'FO21');
      await top(page).getByRole('button', { name: '图片识齿' }).click();
      const camera = top(page);
      await camera.getByText('根据水平仪调整至框线绿色时效果最佳').waitFor();
      await screenshot(page, 'keyscan-camera');

      const chooser = page.waitForEvent('filechooser');
      await camera.getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles(keyPhoto('FO21', '234512'));
      const editor = top(page);
      await editor.locator('.cropper-picture').waitFor();
      await screenshot(page, 'keyscan-edit');
      // The album of the editor replaces the picture: one whose key lies in the frame, as a user would fit it.
      const firstPicture = await editor.locator('.cropper-picture').getAttribute('src');
      const again = page.waitForEvent('filechooser');
      await editor.getByRole('button', { name: '相册' }).click();
      await (await again).setFiles(await placedPhoto(page, 'FO21', '234512'));
      await page.waitForFunction((first) => {
        const picture = [...document.querySelectorAll<HTMLImageElement>('.cropper-picture')].pop();
        return !!picture && picture.getAttribute('src') !== first && picture.complete;
      }, firstPicture);
      await editor.getByRole('button', { name: '下一步' }).click();

      const marking = top(page);
      // The analysis has to be finished before the pad is used, since the press below corrects its
      // result.
      await marking.getByText('已自动识别，请核对').waitFor({ timeout: 10000 });
      await screenshot(page, 'keyscan-finish');
      // The first marker is moved one depth on: the pad corrects what the analysis found.
      await marking.getByRole('button', { name: '右' }).click();
      await marking.getByRole('button', { name: '完成' }).click();

      // Back on the key code screen with the marked bitting: cutting sends it to the machine.
      await page.waitForURL(/\/pages\/keycode\/index\?keyType=FO21/);
      await top(page).locator('canvas').waitFor();
      await screenshot(page, 'keyscan-keycode');
      // Role names match by substring unless exact is set, so other buttons whose label contains
      // these two characters would match too.
      await top(page).getByRole('button', { name: '切割', exact: true }).click();
      await top(page).getByText('切割设置').first().waitFor();
      await settled(page);
      await top(page).getByRole('button', { name: '确定' }).click();
      await page.getByText('正在切割').waitFor({ timeout: 15000 });
      // The events were collected in the page, so the search runs there and just the matching
      // record comes back. The result is undefined when no such request was sent, which the
      // assertion below reports in plain words.
      const cut = (await page.evaluate(() =>
        (window as unknown as { __requests: Array<{ command: number; codes?: string }> }).__requests.find(
          (r) => r.command === 0x53,
        ),
      )) as { codes?: string } | undefined;
      assert.ok(cut, 'no cut request');
      // The photo shows 234512 and the pad moved the first marker one depth on, from 2 to 3, which
      // gives 334512. The pattern is open at the end, so further characters may follow, and
      // missing codes become an empty text that fails the match.
      assert.match(cut.codes ?? '', /^334512/);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'home → 照片识齿 → brand → key type → photo → 完成 opens the key code screen with the brand and series',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await page.getByTestId('module-scankey').click();
      // The brand name may appear more than once on the screen, and a click on several matches is
      // an error in Playwright, hence the first one.
      await top(page).getByText('奥迪').first().click();
      const list = top(page);
      await list.getByText('全部钥匙信息').first().waitFor();
      await list.locator('.entry').first().click();
      // Ties the first entry of the list to HU66 and the brand to AD; the photo chosen below has
      // to be of that key type.
      await page.waitForURL(/\/pages\/keyscan\/index\?keyType=HU66&brandCode=AD/);
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles(keyPhoto('HU66', '1234/4321'));
      await top(page).locator('.cropper-picture').waitFor();
      await top(page).getByRole('button', { name: '下一步' }).click();
      await top(page).getByRole('button', { name: '完成' }).click();
      // Checks the form of the code and not its depths: eight digits, an encoded slash, eight
      // digits. The brand has to survive the whole way through the photo screens, as code and as
      // name.
      await page.waitForURL(/\/pages\/keycode\/index\?keyType=HU66&keyCode=\d{8}%2F\d{8}&brandCode=AD&brandName=/);
      await top(page).locator('canvas').waitFor();
      assert.match(await page.locator('ion-title').last().innerText(), /奥迪/);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'opened by address (a reload): 返回 on the crop editor leads home; the marking screen without its picture says so, 完成 is off and 返回 leads home',
    async run({ browser, baseUrl }) {
      // Starting at this address means that no earlier screen was opened in the app, so the back
      // button has nothing to return to and must lead to the home screen instead.
      const { page, errors, close } = await openApp(
        browser,
        `${baseUrl}/pages/keyscan/edit?keyType=FO21&image=_doc%2Fkeyscan%2Fgone.jpg`,
      );
      await top(page).getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\/pages\/home\/index/);
      // A full page load discards what the app held in memory, so the marking screen has just the
      // address to go by, and that names a picture which cannot be read.
      await page.goto(`${baseUrl}/pages/keyscan/finish?keyType=FO21&image=_doc%2Fkeyscan%2Fgone.png`);
      const marking = top(page);
      await marking.getByText('图片读取失败，请返回重新拍摄或从相册选择').waitFor();
      // Read once without waiting, which is enough because the failure message is already on
      // screen.
      assert.equal(await marking.getByRole('button', { name: '完成' }).isDisabled(), true);
      await screenshot(page, 'keyscan-finish-reloaded');
      await marking.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\/pages\/home\/index/);
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'the shutter takes a camera picture and opens it in the crop editor',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl);
      await inApp(page, `await app.context.navigator.open('/pages/keyscan/index?keyType=HU66');`);
      const camera = top(page);
      await camera.locator('video').waitFor();
      // The width of a video is 0 until its stream has delivered its format, and 0 or a missing
      // element keeps this waiting. A shutter press before that would have no frame to take.
      await page.waitForFunction(() => (document.querySelector('video.camera') as HTMLVideoElement | null)?.videoWidth);
      await camera.getByRole('button', { name: '拍照' }).click();
      const editor = top(page);
      await editor.getByRole('button', { name: '下一步' }).waitFor();
      await editor.locator('.cropper-picture').waitFor();
      // The digits in the file name differ from run to run, so the pattern fixes just the folder,
      // the prefix and the extension.
      assert.match(await page.url(), /\/pages\/keyscan\/edit\?keyType=HU66&image=_doc%2Fkeyscan%2Fphoto-\d+\.jpg/);
      // Here the camera screen was opened before the editor, so back returns to it and not to the
      // home screen.
      await editor.getByRole('button', { name: '返回' }).click();
      await top(page).getByRole('button', { name: '拍照' }).waitFor();
      assert.deepEqual(errors, []);
      await close();
    },
  },
  {
    name: 'in English: home, drawer, vehicle and key type lists, key copy set-up and screen, the photo screens show no Chinese but data',
    async run({ browser, baseUrl }) {
      const { page, errors, close } = await openApp(browser, baseUrl, 'en');
      /** Asserts the screen in view speaks English, `data` (a CSS selector) excepted; a few are kept as screenshots. */
      const pictured = ['home-connected', 'keycopy-cloning', 'keyscan-finish'];
      // Waits for the screen to come to rest, takes a picture if the name is in the list above,
      // then requires that no Chinese text is found. The picture comes before the assertion, so it
      // exists even when the check fails. The name also serves as the failure message, which tells
      // the screens apart.
      const english = async (name: string, data = '') => {
        // Settled: one screen showing and no transition running (the notice's endless scroll aside).
        await page.waitForFunction(
          () =>
            document.querySelectorAll('#main > .ion-page:not(.ion-page-hidden)').length === 1 &&
            document
              .getAnimations()
              .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        );
        if (pictured.includes(name)) await screenshot(page, `en-${name}`);
        assert.deepEqual(await chineseOnScreen(page, data), [], name);
      };
      // JSON.stringify turns the address into a quoted JavaScript literal, so it can be placed in
      // the code that inApp runs.
      const open = (url: string) => inApp(page, `await app.context.navigator.open(${JSON.stringify(url)});`);
      const home = () => inApp(page, "await app.context.navigator.switchTab('/pages/home/index');");
      // The server's notice is news as the service sends it.
      const notice = '[data-testid=notice]';

      await page.getByTestId('module-cloning').waitFor();
      await page.getByRole('button', { name: 'Menu' }).waitFor();
      await english('home-disconnected', notice);
      await (await openDrawer(page)).getByText('Language', { exact: true }).waitFor();
      await english('drawer', notice);
      await closeDrawer(page);

      // The Bluetooth screen is the system screens' part: it is driven by its buttons' classes.
      await page.getByTestId('cell-bluetooth').click();
      // Picks the first device that is not connected yet. The long limit covers the time until a
      // device appears in the list; the wait below then proves that the connection was made.
      await top(page).locator('button.state:not(.connected)').first().click({ timeout: 20000 });
      await top(page).locator('button.state.connected').waitFor({ timeout: 15000 });
      await home();
      await page.getByTestId('cell-bluetooth').getByText('Connected').waitFor();
      await english('home-connected', notice);

      // Brand names, model series, key type descriptions and the brand title are the vehicle database's.
      await page.getByTestId('module-vehicle').click();
      const brands = top(page);
      await brands.getByPlaceholder('First letters of the make').waitFor();
      await english('vehicle-brand', '.item-name');
      await brands.locator('.item-name').first().click();
      const keys = top(page);
      await keys.locator('.category').first().getByText('All keys').waitFor();
      // The first category stays in the check because its label, All keys, belongs to the app. The
      // categories after it are series names and are left out as data.
      await english('vehicle-keytype', '.category:not(:first-child), .entry-desc, .bar-title');

      await open('/pages/keycopy/keytype');
      await top(page).getByPlaceholder('First letters of the key type').waitFor();
      await english('keycopy-keytype');

      await open('/pages/keycopy/cloning');
      const cloning = top(page);
      await cloning.getByText('Key profile').waitFor();
      // Confirming with nothing chosen brings up the request for a profile. Choosing a face before
      // an alignment, a few steps on, brings up the second request, so both messages are on the
      // checked path.
      await cloning.getByRole('button', { name: 'OK' }).click();
      await page.getByText('Choose the key profile').waitFor();
      await cloning.getByTestId('shape-OutterDouble').click();
      await cloning.getByTestId('fixture-Side1Mark4').click();
      await page.getByText('Choose the alignment').waitFor();
      await english('keycopy-cloning');
      // Changing the shape changes the alignments on offer, so the inner track is checked as a
      // screen of its own before the choices move on to OutterLeft.
      await cloning.getByTestId('shape-Inner').click();
      await cloning.getByTestId('align-less28mm').click();
      await english('keycopy-cloning-inner');
      await cloning.getByTestId('shape-OutterLeft').click();
      await cloning.getByTestId('align-head2').click();
      await cloning.getByTestId('fixture-Side4').click();
      await cloning.getByRole('button', { name: 'OK' }).click();
      await page.waitForURL(/\/pages\/keycopy\/index\?shape=OutterLeft&align=head2&fixture=Side4$/);
      const copy = top(page);
      assert.equal(await page.locator('ion-title').last().innerText(), 'Outer track, left');
      await copy.getByText('The profile shows here after Learn profile').waitFor();
      // No profile has been learned in this test, so the cut is refused and its message can be
      // checked without running a job.
      await copy.getByRole('button', { name: 'Cut profile' }).click();
      await page.getByText('Learn the profile first!').waitFor();
      await english('keycopy-index');
      await copy.getByRole('button', { name: 'Key blank diagram' }).click();
      const diagram = page
        .locator('ion-modal, ion-alert, [role="dialog"]')
        .filter({ hasText: 'Key blank diagram' })
        .last();
      await diagram.waitFor();
      await english('keycopy-diagram');
      await diagram.getByRole('button', { name: 'OK' }).click();
      // The dialog has to be gone before the next screen opens, or its text could be counted
      // there.
      await diagram.waitFor({ state: 'detached' });

      await open('/pages/keyscan/index?keyType=FO21');
      const camera = top(page);
      await camera.getByText('Best when the level turns the frame green').waitFor();
      await camera.getByRole('button', { name: 'Back' }).waitFor();
      await camera.getByRole('button', { name: 'Take photo' }).waitFor();
      await english('keyscan-camera');
      const chooser = page.waitForEvent('filechooser');
      await camera.getByRole('button', { name: 'Album' }).click();
      // This photo goes through the editor unchanged, because the test needs the marking screen's
      // texts and not an exact bitting.
      await (await chooser).setFiles(keyPhoto('FO21', '234512'));
      const editor = top(page);
      await editor.locator('.cropper-picture').waitFor();
      await editor.getByRole('button', { name: 'Rotate right' }).waitFor();
      await english('keyscan-edit');
      await editor.getByRole('button', { name: 'Next' }).click();
      const marking = top(page);
      await marking.getByText('Found automatically, please check').waitFor({ timeout: 10000 });
      // Names match by substring, so the search is limited to the arrow pad; this also checks the
      // English name of the group itself.
      await marking.getByRole('group', { name: 'Arrow keys' }).getByRole('button', { name: 'Right' }).waitFor();
      // The label names what a press will do: the picture starts locked, and after this press the
      // button must offer to lock it again.
      await marking.getByRole('button', { name: 'Unlock picture' }).click();
      await marking.getByRole('button', { name: 'Lock picture' }).waitFor();
      await english('keyscan-finish');
      assert.deepEqual(errors, []);
      await close();
    },
  },
];

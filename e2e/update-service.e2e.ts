/*
 * Checks the served build over HTTP, first with direct requests from Node, then with requests from
 * inside the app's page, where the browser treats them as same-origin. It covers bad paths,
 * foreign origins and missing pictures.
 */
import assert from 'node:assert/strict';
import type { E2eTest } from './run';
import { openApp } from './app';

export const tests: E2eTest[] = [
  {
    name: 'served build: a malformed path is refused and the server goes on; the admin answers only its own origin',
    async run({ browser, baseUrl }) {
      // None of these decodes: %ff is no valid UTF-8 and %E0%A4%A breaks off inside an escape. The
      // later requests show that the server survived them.
      for (const path of ['/%ff', '/pages/%E0%A4%A', '/__admin/%ff']) {
        assert.equal((await fetch(baseUrl + path)).status, 400, path);
      }
      // Sent from Node because page script cannot set the Origin header itself.
      const foreign = await fetch(`${baseUrl}/__admin/versions`, {
        method: 'POST',
        headers: { Origin: 'http://elsewhere.example' },
        body: '{"firmware":"9.99"}',
      });
      assert.equal(foreign.status, 403);
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
      // Still 1.06, so the refused 9.99 was not stored.
      assert.equal(await (await fetch(`${baseUrl}/MKUpdates/Firmware/Link.txt`)).text(), 'MCU-1.06,MCU_106.tar');

      const { page, errors, close } = await openApp(browser, baseUrl);
      // The app's own page may use the admin; a key data picture that is not there is a 404, not the app's page.
      const answers = await page.evaluate(async () => {
        const state = await fetch('/__admin/state');
        const picture = await fetch('/static/keydata/assets/keytype/no-such-key.png');
        const underRoute = await fetch('/pages/keycode/static/keydata/assets/keytype/key15-B106.png');
        const present = await fetch('/static/keydata/assets/keytype/key15-B106.png');
        return [state.status, picture.status, underRoute.status, present.status, present.headers.get('content-type')];
      });
      assert.deepEqual(answers, [200, 404, 404, 200, 'image/png']);
      assert.deepEqual(errors, []);
      await close();
    },
  },
];

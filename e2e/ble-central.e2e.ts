/**
 * The plugin-backed central in Chromium, through the browser's own Web
 * Bluetooth stack, against an emulated machine whose answers come from the
 * demo machine: chooser, connection, GATT listing, notifications, a reply in
 * several notifications, and a disconnect from the machine's side.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  CommandId,
  hexToBytes,
  joinChunks,
  MessageFrame,
  replyTypes,
  requestTypes,
  verify,
  type HistoryRecord,
  type MessageBody,
} from '../src/common/messages';
import { MACHINE_SERVICE_UUID } from '../src/platform/ble/definitions';
import { DECOY_CHARACTERISTIC_UUID, MACHINE_CHARACTERISTIC_UUID } from '../src/platform/ble/simulated-peripheral';
import { DemoMachine } from '../src/simulator/demo-machine';
import { EmulatedMachine } from './harness/emulated-machine';
import type { BleTestPage } from './pages/ble-central';
import type { E2eTest } from './run';

/**
 * Functions given to page.evaluate run in the browser and cannot see this module's constants, so
 * the tests below pass these two in as arguments.
 */
const S = MACHINE_SERVICE_UUID;
const CH = MACHINE_CHARACTERISTIC_UUID;
/**
 * Goes in as the third argument of waitForFunction, hence the null before it: as second argument
 * it would be taken for the value handed to the page function. The until call at the end uses its
 * timeout too.
 */
const wait = { timeout: 10_000 };

/**
 * Exists in the test page, not in this process. Use it only inside functions or expressions that
 * are run in the page; anywhere else it compiles but throws a ReferenceError.
 */
declare const __ble: BleTestPage;

/** Reassembles the notified values into replies: single frames as they are, chunks joined. */
function replies(values: string[]): MessageBody[] {
  // Pass all values of a reply in one call, since collected pieces do not outlive it: a chunk set
  // with a gap adds nothing to the result. Frames that fail verify are skipped without an error,
  // so a caller that expects a reply has to check what it got.
  const out: MessageBody[] = [];
  let pieces: string[] = [];
  for (const value of values) {
    const check = verify(value);
    if (!check.result || !check.data) continue;
    let payload = check.data.data;
    if (check.data.packetNum > 1) {
      // Stored by packet id, so arrival order does not matter and a repeated chunk overwrites
      // itself instead of counting twice.
      pieces[check.data.packetId] = payload;
      // filter skips the holes of ids still to come. With packetNum 3 and two pieces in, the count
      // is 2 and the loop moves on to the next value.
      if (pieces.filter(Boolean).length < check.data.packetNum) continue;
      const joined = joinChunks(pieces);
      // Cleared before the join result is looked at, so a failed join cannot leave old pieces in
      // the next chunked reply.
      pieces = [];
      if (!joined.data) continue;
      // From here on a joined reply is treated like a single frame: payload is now the data of the
      // message inside the chunks.
      payload = joined.data.data;
    }
    const id = parseInt(check.data.command, 16) as keyof typeof replyTypes;
    // The reply parsers take the command byte in front of the payload, so it is put back before
    // the hex data. A command without an entry in replyTypes gives undefined and is left out.
    const body = replyTypes[id]?.from(Uint8Array.of(id, ...hexToBytes(payload)));
    if (body) out.push(body);
  }
  return out;
}

/**
 * Sends one frame through the page's central and fails the test if the write fails. To test a
 * write that should fail, call attempt directly, as the first test does after the disconnect.
 */
async function write(page: Page, deviceId: string, frame: MessageFrame) {
  // The bytes cross into the page as a plain array of numbers and become a Uint8Array again there.
  const outcome = await page.evaluate(
    ([id, s, c, bytes]) => __ble.attempt((central) => central.write(id, s, c, Uint8Array.from(bytes))),
    [deviceId, S, CH, [...frame.bytes]] as const,
  );
  assert.equal(outcome.ok, true, JSON.stringify(outcome));
}

/**
 * Three records with ids 10 to 12, enough to push the reply past one notification. The Chinese
 * comment on the first sends non-ASCII text through splitting and joining, and the test compares
 * the parsed records with this same array.
 */
const records: HistoryRecord[] = Array.from({ length: 3 }, (_, i) => ({
  id: 10 + i,
  finish: 1736928000 + i,
  keyType: 'HU66',
  keyCode: `1234432${i}`,
  comment: i === 0 ? '备用钥匙' : '',
  keyInfo: '',
}));

export const tests: E2eTest[] = [
  {
    name: 'the plugin-backed central finds, connects, lists, notifies, joins a chunked reply and sees a machine-side disconnect',
    async run({ baseUrl, browser }) {
      const machine = new DemoMachine({ state: { history: records } });
      // An ATT notification spends three bytes on its header, so an MTU of 185 leaves 182 for the
      // value. The decoy adds a second characteristic to the service, which the listing below
      // expects.
      const emulated = await EmulatedMachine.create(browser, { machine, decoy: true, mtu: 185 });
      const context = await browser.newContext();
      const page = await context.newPage();
      const errors: string[] = [];
      // Registered before the page loads so that start-up errors are caught as well; the list is
      // checked at the end of the test.
      page.on('pageerror', (e) => errors.push(e.message));
      try {
        await emulated.attach(page);
        await page.goto(`${baseUrl}/e2e/pages/ble-central.html`);
        // typeof gives 'undefined' for a name that does not exist yet, where reading __ble
        // directly would throw before the page's script has run.
        await page.waitForFunction(() => typeof __ble === 'object', null, wait);
        assert.equal((await page.evaluate(() => __ble.attempt((c) => c.openAdapter()))).ok, true);
        assert.equal(await page.evaluate(() => __ble.central.then((c) => c.kind)), 'ble');

        // Discovery inside a gesture (page.evaluate carries one) opens the chooser; the harness picks the machine.
        const started = await page.evaluate(
          (s) => __ble.attempt((c) => c.startDiscovery({ services: [s], allowDuplicates: true, interval: 200 })),
          S,
        );
        assert.equal(started.ok, true, JSON.stringify(started));
        // With allowDuplicates the one machine is reported again and again, so two events are
        // expected here, while getDiscoveredDevices below must list it once.
        await page.waitForFunction(() => __ble.events.found.length >= 2, null, wait);
        const found = await page.evaluate(() => __ble.events.found);
        assert.equal(found[0].name, 'PXWNB-DEMO01');
        const deviceId = found[0].deviceId;
        const listed = await page.evaluate(() => __ble.central.then((c) => c.getDiscoveredDevices()));
        assert.deepEqual(
          listed.map((d) => [d.name, d.serviceUuids]),
          [['PXWNB-DEMO01', [S]]],
        );
        await page.evaluate(() => __ble.central.then((c) => c.stopDiscovery()));

        const connected = await page.evaluate((id) => __ble.attempt((c) => c.connect(id, { timeout: 3000 })), deviceId);
        assert.equal(connected.ok, true, JSON.stringify(connected));
        // Compares the whole list, so a second connection event for the same connect would fail
        // here.
        assert.deepEqual(await page.evaluate(() => __ble.events.states), [{ deviceId, connected: true }]);
        const connectedList = await page.evaluate((s) => __ble.central.then((c) => c.getConnectedDevices([s])), S);
        assert.deepEqual(
          connectedList.map((d) => d.deviceId),
          [deviceId],
        );

        const services = await page.evaluate((id) => __ble.central.then((c) => c.getServices(id)), deviceId);
        assert.deepEqual(services, [{ uuid: S, isPrimary: true }]);
        const characteristics = await page.evaluate(
          ([id, s]) => __ble.central.then((c) => c.getCharacteristics(id, s)),
          [deviceId, S] as const,
        );
        // The order counts in this comparison. The two entries differ in indicate as well as in
        // UUID.
        assert.deepEqual(characteristics, [
          { uuid: DECOY_CHARACTERISTIC_UUID, properties: { read: true, write: true, notify: true, indicate: false } },
          { uuid: CH, properties: { read: true, write: true, notify: true, indicate: true } },
        ]);

        const notifying = await page.evaluate(
          ([id, s, c]) => __ble.attempt((central) => central.startNotifications(id, s, c)),
          [deviceId, S, CH] as const,
        );
        assert.equal(notifying.ok, true, JSON.stringify(notifying));
        // The page's own read finds no notification waiting: an empty value.
        const read = await page.evaluate(
          ([id, s, c]) => __ble.central.then((central) => central.read(id, s, c)).then((v) => v.length),
          [deviceId, S, CH] as const,
        );
        assert.equal(read, 0);
        // splice empties the array in place, so the page goes on filling the same one and the next
        // wait counts from zero. void keeps the removed values from being sent back.
        await page.evaluate(() => void __ble.events.values.splice(0));

        // A short reply: one notification.
        await write(page, deviceId, new MessageFrame(requestTypes[CommandId.C7E](), 1));
        await page.waitForFunction(() => __ble.events.values.length >= 1, null, wait);
        const [status] = replies(await page.evaluate(() => __ble.events.values));
        assert.equal(status.commandId, CommandId.C7E);
        const reply = status as unknown as { drillSize: number; power: number; drillTimes: number };
        // The test set only the history of the machine, so these three numbers come from the demo
        // machine itself and change with it.
        assert.deepEqual([reply.drillSize, reply.power, reply.drillTimes], [0, 86, 128]);

        // A long reply: three history records do not fit 182 bytes and come in chunk frames.
        await page.evaluate(() => void __ble.events.values.splice(0));
        await write(page, deviceId, new MessageFrame(requestTypes[CommandId.C6D](0, 3), 1));
        await page.waitForFunction(() => __ble.events.values.length >= 2, null, wait);
        // Two values show only that chunks have begun to arrive. Reading them before the last one
        // is in would leave the set incomplete, and replies would return nothing.
        await emulated.idle();
        const values = await page.evaluate(() => __ble.events.values);
        assert.ok(
          values.every((v) => v.startsWith('56aa')),
          `chunk frames expected: ${values.join(' ')}`,
        );
        const [page1] = replies(values);
        assert.equal(page1.commandId, CommandId.C6D);
        assert.deepEqual((page1 as unknown as { records: HistoryRecord[] }).records, records);
        // Byte 5 of a written frame is its command. The full list shows that these two requests,
        // in this order, were all that reached the machine.
        assert.deepEqual(
          emulated.writes.map((w) => w[5]),
          [CommandId.C7E, CommandId.C6D],
        );

        // The machine drops the connection.
        await emulated.disconnect();
        await page.waitForFunction(() => __ble.events.states.length >= 2, null, wait);
        assert.deepEqual((await page.evaluate(() => __ble.events.states)).at(-1), { deviceId, connected: false });
        // Goes through attempt because the write helper would fail the test on the very outcome
        // wanted here.
        const afterDrop = await page.evaluate(
          ([id, s, c]) => __ble.attempt((central) => central.write(id, s, c, Uint8Array.of(1))),
          [deviceId, S, CH] as const,
        );
        assert.equal(afterDrop.ok, false);
        assert.deepEqual(await page.evaluate(() => __ble.events.mtus), []);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
        await emulated.dispose();
      }
    },
  },
];

/** Waits, at most `ms`, until the test process sees the condition hold. */
async function until(condition: () => boolean, ms: number): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds returns without
  // delay. The deadline is looked at between sleeps of 50 ms, so the error can come slightly later
  // than ms. Use this for state in the test process, such as machine.present, which
  // waitForFunction cannot see from the page.
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`condition not met in ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Runs a page expression without a user gesture, as code that no tap started. */
async function withoutGesture<T>(page: Page, expression: string): Promise<T> {
  // Goes through the DevTools protocol because it lets userGesture be turned off. The expression
  // is text, so outside values must be written into it, as JSON.stringify(S) is below. An error
  // thrown in the page is not raised here, so callers have to assert the returned value.
  const session = await page.context().newCDPSession(page);
  try {
    const { result } = await session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: false,
    });
    return result.value as T;
  } finally {
    await session.detach();
  }
}

// Added to the exported array while the module loads, so whoever imports tests receives both.
tests.push({
  name: 'without a gesture only granted machines are found; no MTU request on the web; a dropped or restarted machine reconnects',
  async run({ baseUrl, browser }) {
    const machine = new DemoMachine({ scenario: { restartMs: 1500 } });
    const emulated = await EmulatedMachine.create(browser, { machine, mtu: 185 });
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await emulated.attach(page);
      await page.goto(`${baseUrl}/e2e/pages/ble-central.html`);
      await page.waitForFunction(() => typeof __ble === 'object', null, wait);
      await page.evaluate(() => __ble.central.then((c) => c.openAdapter()));
      await page.evaluate((s) => __ble.central.then((c) => c.startDiscovery({ services: [s], interval: 200 })), S);
      await page.waitForFunction(() => __ble.events.found.length >= 1, null, wait);
      await page.evaluate(() => __ble.central.then((c) => c.stopDiscovery()));
      // The first discovery ran with a gesture and opened the chooser once. The same count is
      // checked after the second discovery, which must not open another.
      assert.equal(emulated.prompts, 1);
      const deviceId = (await page.evaluate(() => __ble.events.found))[0].deviceId;

      // Once the last gesture's activation has run out, discovery lists the granted machine without a chooser.
      // (Every page.evaluate carries a gesture, so this part runs through the protocol without one.)
      await page.waitForFunction(
        () => !(navigator as unknown as { userActivation: { isActive: boolean } }).userActivation.isActive,
        null,
        wait,
      );
      // The comma expression empties found before discovery starts, so the events awaited next can
      // only come from the run without a gesture.
      const started = await withoutGesture<string>(
        page,
        `(__ble.events.found.splice(0), __ble.attempt((c) => c.startDiscovery({ services: [${JSON.stringify(S)}], allowDuplicates: true, interval: 200 })).then((r) => r.ok))`,
      );
      assert.equal(started, true);
      await page.waitForFunction(() => __ble.events.found.length >= 2, null, wait);
      assert.deepEqual(
        [...new Set((await page.evaluate(() => __ble.events.found)).map((d) => d.deviceId))],
        [deviceId],
      );
      assert.equal(emulated.prompts, 1, 'no chooser without a gesture');
      await page.evaluate(() => __ble.central.then((c) => c.stopDiscovery()));

      // Returns the outcome without asserting it, because the attempt during the restart is meant
      // to fail.
      const connect = () => page.evaluate((id) => __ble.attempt((c) => c.connect(id, { timeout: 3000 })), deviceId);
      // Needed after every connect: Web Bluetooth invalidates the service and characteristic
      // objects when the connection drops, so they are fetched again before notifications start.
      const subscribe = async () => {
        await page.evaluate((id) => __ble.central.then((c) => c.getServices(id)), deviceId);
        const on = await page.evaluate(
          ([id, s, c]) => __ble.attempt((central) => central.startNotifications(id, s, c)),
          [deviceId, S, CH] as const,
        );
        assert.equal(on.ok, true, JSON.stringify(on));
      };
      assert.equal((await connect()).ok, true);
      await subscribe();
      const mtu = await page.evaluate((id) => __ble.attempt((c) => c.requestMtu(id, 512)), deviceId);
      assert.deepEqual([mtu.ok, mtu.ok ? undefined : mtu.code], [false, 10008]);

      await emulated.disconnect();
      await page.waitForFunction(() => __ble.events.states.length >= 2, null, wait);
      assert.equal((await connect()).ok, true);
      await subscribe();
      await page.evaluate(() => void __ble.events.values.splice(0));
      await write(page, deviceId, new MessageFrame(requestTypes[CommandId.C5F](), 1));
      await page.waitForFunction(() => __ble.events.values.length >= 1, null, wait);
      const [lights] = replies(await page.evaluate(() => __ble.events.values));
      assert.equal(lights.commandId, CommandId.C5F);
      // Connected, dropped, connected again: exactly three events so far, which is why the wait
      // after the restart request looks for a fourth.
      assert.deepEqual(
        (await page.evaluate(() => __ble.events.states)).map((s) => s.connected),
        [true, false, true],
      );

      // A restart drops the connection; the machine refuses connections until it is back.
      await write(page, deviceId, new MessageFrame(requestTypes[CommandId.C7C](), 1));
      await page.waitForFunction(() => __ble.events.states.length >= 4, null, wait);
      // Has to run within the 1500 ms of restartMs. With a much shorter restart the machine could
      // be back already, and the refusal expected here would not happen.
      const early = await connect();
      assert.deepEqual([early.ok, early.ok ? undefined : early.code], [false, 10003]);
      // Watches the machine object itself, so the last connect is tried only once the machine is
      // present again.
      await until(() => machine.present, wait.timeout);
      assert.equal((await connect()).ok, true);
    } finally {
      await context.close();
      await emulated.dispose();
    }
  },
});

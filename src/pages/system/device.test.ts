/*
 * Checks the device information screen: its rows, the date conversion, pull-down refresh and the
 * warranty link. Owner, model, warranty and area fill in only from a C71 answer, while serial and
 * cut count come from the device object passed in. setup does not connect, so each case chooses
 * whether the screen opens before or after the machine is ready. All of it runs on a fake clock in
 * a time zone east of UTC.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C } from '../../common/messages';
import { parseUrl } from '../../platform/nav';
import { createMachineLink, elapse } from './testing/machine-link';
import { createDeviceScreen, utcDate } from './device';

// A phone east of UTC, where the warranty's last second already falls on the next local day.
const zone = process.env.TZ;
beforeEach(() => {
  // At UTC+8, 23:59:30 UTC on 9 March is already 07:59:30 on 10 March, so a date built with local
  // getters would fail these cases.
  process.env.TZ = 'Asia/Shanghai';
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

async function setup(drillTimes = 25) {
  // 2027-03-09 23:59:30 UTC: the next day in any time zone east of UTC.
  const m = createMachineLink({ state: { owner: 'Lee Keys', expiredTime: 1804636770 } });
  const device = { deviceName: 'PXWNB-DEMO01', drillTimes };
  const screen = createDeviceScreen({
    link: m.link,
    device,
    nav: m.nav,
    log: m.log,
    warrantyUrl: 'http://127.0.0.1:5173/pages/warranty.html?a=1&b=2',
  });
  return { ...m, screen, device };
}

const value = (s: Awaited<ReturnType<typeof setup>>, label: string) =>
  s.screen.rows().find((r) => r.label === label)?.value;

describe('device information', () => {
  it('shows empty rows until C71 answers, then owner, model, area and the UTC warranty date', async () => {
    const s = await setup();
    s.screen.open();
    // Serial and count are there before any connection, as they do not depend on C71.
    expect(s.screen.rows().map((r) => r.value)).toEqual(['', '', 'PXWNB-DEMO01', '25次', '', '']);
    await s.connect();
    await elapse(500);
    expect(s.screen.rows()).toEqual([
      { label: '机主名称：', value: 'Lee Keys' },
      { label: '机型：', value: 'VK-M52' },
      { label: '序列号：', value: 'PXWNB-DEMO01' },
      { label: '累计次数：', value: '25次' },
      { label: '保质到期：', value: '2027-03-09' },
      { label: '适用范围：', value: '中国境内' },
    ]);
    s.screen.close();
  });

  it("reads owner and warranty again at every ready, and another machine never shows the first one's", async () => {
    const s = await setup();
    await s.connect();
    s.screen.open();
    await elapse(500);
    // The same machine again, its owner changed meanwhile.
    s.control.setState({ owner: 'Lee & Sons' });
    // The same machine comes back with the same deviceId, so onReady does not blank the rows; the
    // new owner arrives through the C71 it sends again.
    s.control.disconnect();
    await elapse(500);
    await s.connect();
    await elapse(500);
    expect(value(s, '机主名称：')).toBe('Lee & Sons');

    const shown: Array<string | undefined> = [];
    // Reads the rows during the ready event, ahead of the C71 answer. They must be blank by then,
    // since onReady clears another machine's values before it loads.
    s.link.onEveryReady(() => shown.push(value(s, '机主名称：'), value(s, '保质到期：')));
    const second = s.connectSecond();
    expect(await second).toBe(true);
    await elapse(500);
    const { owner, expiredTime } = s.second.state;
    expect(shown.slice(-2)).toEqual(['', '']);
    expect([value(s, '机主名称：'), value(s, '保质到期：')]).toEqual([owner, utcDate(expiredTime)]);
    // Both machines having the same owner would make the check above prove nothing.
    expect(owner).not.toBe('Lee & Sons');
    s.screen.close();
  });

  it.each([
    [0, ''],
    [25, '25次'],
  ])('a cut count of %i shows "%s"', async (count, shown) => {
    const s = await setup(count);
    expect(value(s, '累计次数：')).toBe(shown);
  });

  // A Date reaches 8.64e15 ms, which is 8.64e12 seconds; one second more gives an invalid date and
  // an empty string. The year 9999 row is that year's last second, which is already the year 10000
  // in local time here.
  it.each([
    [0, '1970-01-01'],
    [1804636770, '2027-03-09'],
    [253402300799, '9999-12-31'],
    // Past the last date a clock can hold: no date rather than "NaN-NaN-NaN".
    [8.64e12 + 1, ''],
  ])('utcDate(%i) is %s', (seconds, text) => {
    expect(utcDate(seconds)).toBe(text);
  });

  it('a pull reloads once, and ends every pull 1500 ms later', async () => {
    const s = await setup();
    await s.connect();
    s.screen.open();
    await elapse(500);
    const done = vi.fn();
    s.screen.refresh(done);
    // The second pull finds refreshing set, so it only queues its callback: C71 goes out twice in
    // all, once for open and once for the first pull, and one timer ends both pulls.
    s.screen.refresh(done);
    await elapse(1499);
    expect(done).not.toHaveBeenCalled();
    await elapse(1);
    expect(done).toHaveBeenCalledTimes(2);
    expect(s.commands().filter((c) => c === C.C71)).toHaveLength(2);
    expect(s.log.entries().some((e) => e.message === 'onPullDownRefresh')).toBe(true);
  });

  it('"查看质保条款→" opens the web view with the encoded warranty address', async () => {
    const s = await setup();
    await s.screen.openWarranty();
    const opened = parseUrl(s.nav.opened[0].url);
    // Unencoded, the "&b=2" of the address would be read as a parameter of the web view page.
    expect(s.nav.opened[0].url).toBe(
      `/pages/webview/index?url=${encodeURIComponent('http://127.0.0.1:5173/pages/warranty.html?a=1&b=2')}`,
    );
    expect(opened.query.url).toBe('http://127.0.0.1:5173/pages/warranty.html?a=1&b=2');
  });

  it('without a reply the rows keep their values', async () => {
    const s = await setup();
    await s.connect();
    s.screen.open();
    await elapse(500);
    // With no answer load returns before it writes, so the old owner stays although the machine
    // now holds "Other".
    s.control.setFaults({ noReply: 1, commands: [C.C71] });
    s.control.setState({ owner: 'Other' });
    s.screen.refresh(() => undefined);
    await elapse(2000);
    expect(value(s, '机主名称：')).toBe('Lee Keys');
  });

  // Model and area are fixed texts in the screen, yet they are held back until a C71 answer
  // arrives.
  it('a machine that never answers leaves its rows empty, model and area too', async () => {
    const s = await setup();
    s.control.setFaults({ noReply: 1, commands: [C.C71] });
    s.screen.open();
    await s.connect();
    await elapse(10000);
    expect(s.commands()).toContain(C.C71);
    expect(s.screen.rows().map((r) => r.value)).toEqual(['', '', 'PXWNB-DEMO01', '25次', '', '']);
    s.screen.close();
  });

  it('a pull after the last one ended reloads again; leaving ends a pull under way', async () => {
    const s = await setup();
    await s.connect();
    s.screen.open();
    await elapse(500);
    s.screen.refresh(() => undefined);
    await elapse(1500);
    const done = vi.fn();
    s.screen.refresh(done);
    await elapse(500);
    // Three requests: the one at open and one for each pull, as the first pull had ended after its
    // 1500 ms.
    expect(s.commands().filter((c) => c === C.C71)).toHaveLength(3);
    // Closing 500 ms into the pull clears its timer, so the callback is not called at all.
    s.screen.close();
    await elapse(2000);
    expect(done).not.toHaveBeenCalled();
  });
});

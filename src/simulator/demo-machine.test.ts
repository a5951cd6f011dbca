import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C, MessageFrame, UpgradeType, type HistoryRecord } from '../common/messages';
import { withBadCrc, withBadDigest } from './faults';
import { createTestMachine } from './testing';

const NOW = Date.UTC(2025, 0, 15, 8, 0, 0);

const setup = createTestMachine;

/** Lets the machine's reply delay pass. */
const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('status and versions', () => {
  it('answers the ready check idle, or busy on demand, and takes the phone clock', async () => {
    const { phone, control, machine } = setup();
    // The first request sets the clock an hour ahead and the second sets it back, so the final
    // check fails if the later time is not taken over.
    phone.send(C.C7D, NOW + 3600_000);
    await settle();
    control.setScenario({ busy: 2 });
    phone.send(C.C7D, NOW);
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C7D).map((r) => r.result)).toEqual([0, 2]);
    // The clock goes on running from the phone's value: 100 ms have passed since the second
    // request, and rounding down to whole seconds hides them.
    expect(machine.clock()).toBe(Math.floor(NOW / 1000));
  });

  it.each([
    [C.C7E, { drillSize: 1, power: 42, drillTimes: 7 }],
    [C.C71, { owner: 'Demo Workshop', expiredTime: 1767225600 }],
    [
      C.C72,
      {
        remoteStatus: 1,
        systemVer: 105,
        firmwareVer: 106,
        vehicleVer: 48,
        keytypeVer: 53,
        keycodeVer: 10,
        systemMaxVer: undefined,
      },
    ],
    [C.C81, { remoteStatus: 1, firmwareVer: 106, keytypeVer: 53, firmwareMaxVer: 150, keycodeMaxVer: 99 }],
  ] as const)('answers %i with the machine’s fields', async (id, fields) => {
    const { phone, control } = setup();
    control.setState({ drillSize: 1, power: 42, drillTimes: 7, expiredTime: 1767225600 });
    // `setState` merges version sets field by field, so only the firmware numbers change here; the
    // other versions expected in the rows, such as `systemVer` 105, are the machine's defaults.
    control.setState({ versions: { firmwareVer: 106 }, maxVersions: { firmwareVer: 150 } });
    const index = phone.send(id as typeof C.C7E);
    await settle();
    const [reply] = phone.replies();
    expect(reply.index).toBe(index);
    expect(reply.body).toMatchObject(fields);
  });

  it('echoes each request’s sequence number and remembers the last one per command', async () => {
    const { phone, control } = setup();
    // Sequence numbers count per command: three C7E requests get 1, 2 and 3, while the first C5F
    // starts again at 1. All four go out before any time passes, so their replies are pending
    // together and must still come back in order.
    for (let i = 0; i < 3; i++) phone.send(C.C7E);
    phone.send(C.C5F);
    await settle();
    expect(phone.replies().map((r) => [r.command, r.index])).toEqual([
      [C.C7E, 1],
      [C.C7E, 2],
      [C.C7E, 3],
      [C.C5F, 1],
    ]);
    expect(control.lastSequence(C.C7E)).toBe(3);
  });

  it('answers every id of the catalogue with a reply of its reply type', async () => {
    const { phone } = setup();
    // Arguments for requests that need particular ones; an id missing from this table is sent with
    // a single 0.
    const args: Partial<Record<number, unknown[]>> = {
      [C.C06]: [1, 1, 6000, 0],
      [C.C07]: [1, 10000],
      [C.C08]: [1000],
      [C.C68]: [1, 0, '', '', 'x', ''],
      [C.C6C]: [[99]],
      [C.C6D]: [0, 2],
      [C.C6F]: [0, 10, 'AD', 'AH'],
      [C.C70]: [0, 20, 'K4', '12_4'],
      [C.C77]: ['1234', 'K4'],
      [C.C78]: ['KeyScan-1', 'OutDoubleSide1Mark1'],
      [C.C7B]: [5, 'Q2H578'],
      [C.C7D]: [NOW],
      [C.C7F]: [0, 36],
      [C.C5C]: [UpgradeType.KeyType, '', 'http://127.0.0.1/MKUpdates/KeyTypeDB/KeyTypeDB_053.db'],
      [C.C52]: ['1234', 'K4'],
      [C.C53]: ['1234', 'K4'],
      [C.C2F]: ['', 'OutDoubleSide1Mark1'],
      [C.C30]: ['KeyScan-1', 'OutDoubleSide1Mark1'],
      [C.C79]: [''],
      [C.C1F]: [112],
    };
    // C7C restarts the machine, which drops the connection; replies still waiting on their timers
    // would then be lost, so it is left out.
    const ids = Object.values(C).filter((id) => id !== C.C7C);
    for (const id of ids) (phone.send as (id: number, ...a: unknown[]) => number)(id, ...(args[id] ?? [0]));
    await settle(10_000);
    const answered = new Set(
      phone
        .replies()
        .filter((r) => r.body)
        .map((r) => r.command),
    );
    // Comparing the list of unanswered ids with an empty one makes a failure name the commands
    // concerned.
    expect(ids.filter((id) => !answered.has(id))).toEqual([]);
  });
});

describe('requests that get no reply', () => {
  // Builds a frame from a raw command byte and payload, with index 1. This gets around the typed
  // request classes, which is how an unlisted id or an oversized body can be sent in a frame that
  // is otherwise valid.
  const frameOf = (id: number, payload: number[]) => new MessageFrame(Uint8Array.of(id, ...payload), 1).bytes;
  // The rows stop at different checks in `receive`. The first two pass `verify` but yield no
  // request object; the bad CRC, bad digest and truncated frame fail `verify` itself; the chunk
  // frame is refused because its start byte is not 0x55.
  it.each([
    ['an id outside the catalogue', frameOf(0x73, [0])],
    ['a body of the wrong size', frameOf(C.C7E, [0, 0])],
    ['a wrong CRC', withBadCrc(frameOf(C.C7E, [0]))],
    ['a wrong digest', withBadDigest(frameOf(C.C7E, [0]))],
    ['a truncated frame', frameOf(C.C7E, [0]).subarray(0, 10)],
    ['a chunk frame', Uint8Array.of(0x56, ...frameOf(C.C7E, [0]).subarray(1))],
  ])('%s', async (_name, bytes) => {
    const { machine, phone } = setup();
    const ignored: string[] = [];
    machine.control.onEvent((e) => e.type === 'ignored' && ignored.push(e.reason));
    machine.receive(bytes);
    await settle();
    expect(phone.notifications).toEqual([]);
    // Silence alone could also mean that the bytes were never looked at; exactly one `ignored`
    // event shows that the machine examined and refused them.
    expect(ignored).toHaveLength(1);
  });
});

describe('chunking', () => {
  const records = (n: number): HistoryRecord[] =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      finish: 1700000000 + i,
      keyType: 'K4',
      keyCode: '1234',
      comment: '备注',
      keyInfo: '',
    }));

  // Each row gives MTU, record count and expected notifications. A notification holds MTU − 3
  // bytes, so three records overflow 182 bytes at MTU 185 but fit the 509 bytes of MTU 512, while
  // a single record needs 14 pieces of at most 20 bytes at MTU 23.
  it.each([
    [185, 3, 2],
    [512, 3, 1],
    [185, 1, 1],
    [23, 1, 14],
  ])('at MTU %i a page of %i records arrives in %i notification(s)', async (mtu, count, notifications) => {
    const { phone, control } = setup({}, mtu);
    control.setState({ history: records(count) });
    phone.send(C.C6D, 0, count);
    await settle();
    expect(phone.notifications).toHaveLength(notifications);
    expect(phone.notifications.every((n) => n.length <= mtu - 3)).toBe(true);
    const [reply] = phone.replies();
    expect(reply.chunks).toBe(notifications);
    expect((reply.body as unknown as { records: HistoryRecord[] }).records).toEqual(records(count));
  });
});

describe('two-reply commands', () => {
  // The last column lists the reply values in order: 1 for started, then the outcome set in the
  // scenario. Face arguments count from zero, so 2 is face 3; the unknown face 5 gets a single 0
  // and no second reply.
  it.each([
    ['self-check', C.C57, [] as number[], { selfCheckResult: 3 }, [1, 3]],
    ['reset', C.C65, [], { resetResult: 0 }, [1, 0]],
    ['calibration on face 3', C.C61, [2], { calibrationResult: 6 }, [1, 6]],
    ['calibration on an unknown face', C.C61, [5], {}, [0]],
  ] as const)('%s: started, then the outcome after the second delay', async (_name, id, args, scenario, values) => {
    const { phone, control } = setup({ scenario: { secondReplyMs: 2500 } });
    control.setScenario(scenario);
    phone.send(id as typeof C.C57, ...(args as []));
    await settle();
    expect(phone.repliesOf<{ value: number }>(id).map((r) => r.value)).toEqual(values.slice(0, 1));
    // The second reply is timed from the first, not from the request. The first arrived within the
    // 100 ms already passed, so another 2500 ms is enough for the outcome.
    await settle(2500);
    const replies = phone.replies();
    expect(replies.map((r) => (r.body as unknown as { value: number }).value)).toEqual(values);
    // Both replies carry the sequence number of the one request that caused them.
    expect(new Set(replies.map((r) => r.index))).toEqual(new Set([1]));
  });
});

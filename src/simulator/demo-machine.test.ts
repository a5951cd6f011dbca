/*
 * Drives a demo machine through a test phone and its control object, on fake time. Requests go in
 * as frames, settle() moves the clock past the reply delay, and the checks read the replies, the
 * raw notifications, the emitted events or a state snapshot. Nothing arrives until time is
 * advanced, so a check made before settle() would see no reply. Each test builds its own machine,
 * so faults, history and sequence numbers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChunkFrame,
  CommandId as C,
  MessageFrame,
  requestTypes,
  UpgradeType,
  type HistoryRecord,
} from '../common/messages';
import { machineNamePrefix } from '../common/bluetooth/link';
import { DemoMachine, type MachineEvent } from './demo-machine';
import { withBadCrc, withBadDigest } from './faults';
import { createTestMachine, createTestPhone } from './testing';

const NOW = Date.UTC(2025, 0, 15, 8, 0, 0);

const setup = createTestMachine;

/** Lets the machine's reply delay pass. */
const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);

// The clock is fixed before a machine is built because the constructor derives its starting state
// from the current time. NOW is a whole second, so the few hundred milliseconds most tests let
// pass vanish when clock() rounds down.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('status and versions', () => {
  it('answers the ready check idle, or busy on demand, and takes the phone clock', async () => {
    const { phone, control, machine } = setup();
    phone.send(C.C7D, NOW + 3600_000);
    await settle();
    control.setScenario({ busy: 2 });
    phone.send(C.C7D, NOW);
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C7D).map((r) => r.result)).toEqual([0, 2]);
    // The second check arrives at NOW + 100 ms and sets the offset to −100 ms. After another 100
    // ms the clock reads NOW + 100 ms, which rounds down to NOW in seconds, so the hour set by the
    // first check is gone.
    expect(machine.clock()).toBe(Math.floor(NOW / 1000));
  });

  it('keeps its clock when the ready check carries no time', async () => {
    const { phone, machine } = setup();
    phone.send(C.C7D, NOW + 3600_000);
    // setClock accepts only a finite time above zero, so this 0 leaves the one-hour offset from
    // the line before in force.
    phone.send(C.C7D, 0);
    await settle();
    expect(phone.repliesOf(C.C7D)).toHaveLength(2);
    expect(machine.clock()).toBe(Math.floor((NOW + 3600_000 + 100) / 1000));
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
    // Versions are merged key by key: naming only firmwareVer leaves the other version numbers
    // expected in the table at their starting values.
    control.setState({ versions: { firmwareVer: 106 }, maxVersions: { firmwareVer: 150 } });
    const index = phone.send(id as typeof C.C7E);
    await settle();
    const [reply] = phone.replies();
    expect(reply.index).toBe(index);
    expect(reply.body).toMatchObject(fields);
  });

  it('echoes each request’s sequence number and remembers the last one per command', async () => {
    const { phone, control } = setup();
    for (let i = 0; i < 3; i++) phone.send(C.C7E);
    phone.send(C.C5F);
    await settle();
    // Numbers run per command, which is why C5F starts at 1 after three C7E requests. The machine
    // copies the number from the request into its reply, so a phone can match the two.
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
    // Arguments for the commands that need particular ones; an id without an entry is sent with a
    // single 0.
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
    // concerned. Replies without a body were filtered out above and do not count as answers.
    expect(ids.filter((id) => !answered.has(id))).toEqual([]);
  });
});

describe('requests that get no reply', () => {
  // The command id is the first byte of the body, in front of the payload; receive() puts the two
  // together the same way before it looks for a request type.
  const frameOf = (id: number, payload: number[]) => new MessageFrame(Uint8Array.of(id, ...payload), 1).bytes;
  it.each([
    ['an id outside the catalogue', frameOf(0x73, [0])],
    ['a body of the wrong size', frameOf(C.C7E, [0, 0])],
    ['a wrong CRC', withBadCrc(frameOf(C.C7E, [0]))],
    ['a wrong digest', withBadDigest(frameOf(C.C7E, [0]))],
    ['a truncated frame', frameOf(C.C7E, [0]).subarray(0, 10)],
    ['a chunk frame', Uint8Array.of(0x56, ...frameOf(C.C7E, [0]).subarray(1))],
    ['a well-formed chunk frame carrying a whole request', new ChunkFrame(1, C.C7E, 1, 0, Uint8Array.of(0)).bytes],
  ])('%s', async (_name, bytes) => {
    const { machine, phone } = setup();
    const ignored: string[] = [];
    // Whichever check in receive() turns a frame down, it goes through ignore(), which emits one
    // event with the reason. Exactly one event is expected, so a frame that was dropped silently
    // would fail here too.
    machine.control.onEvent((e) => e.type === 'ignored' && ignored.push(e.reason));
    // The bytes go straight into the machine rather than through the phone's send; the phone only
    // listens for a notification that should not come.
    machine.receive(bytes);
    await settle();
    expect(phone.notifications).toEqual([]);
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

  it('sends a reply that just fits the MTU as one notification, and one a byte longer in chunks', async () => {
    // Uses a fresh machine per call, so the reply has the same length each time and only the MTU
    // differs.
    const pageOfOne = async (mtu: number) => {
      const { phone } = setup({}, mtu);
      phone.send(C.C6D, 0, 1);
      await settle();
      expect(phone.repliesOf<{ records: unknown[] }>(C.C6D)[0].records).toHaveLength(1);
      return phone.notifications;
    };
    const [whole] = await pageOfOne(512);
    // A notification carries MTU − 3 bytes. With an MTU of length + 3 the frame fits exactly; with
    // length + 2 it is one byte too long and has to be split.
    expect(await pageOfOne(whole.length + 3)).toHaveLength(1);
    expect((await pageOfOne(whole.length + 2)).length).toBeGreaterThan(1);
  });

  // The room per notification is 182 bytes at MTU 185, 509 at 512 and 20 at 23. Three records thus
  // need two notifications at 185 but one at 512, while a single record at 23 is spread over 14.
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
    // Compares whole records after reassembly, so a chunk lost, repeated or out of order shows up
    // even when the number of notifications is right.
    expect((reply.body as unknown as { records: HistoryRecord[] }).records).toEqual(records(count));
  });
});

describe('two-reply commands', () => {
  it.each([
    ['self-check', C.C57, [] as number[], { selfCheckResult: 3 }, [1, 3]],
    ['reset', C.C65, [], { resetResult: 0 }, [1, 0]],
    ['calibration on face 3', C.C61, [2], { calibrationResult: 6 }, [1, 6]],
    ['calibration on an unknown face', C.C61, [5], {}, [0]],
  ] as const)('%s: started, then the outcome after the second delay', async (_name, id, args, scenario, values) => {
    const { phone, control } = setup({ scenario: { secondReplyMs: 2500 } });
    // The patch is merged into the scenario, so the 2500 ms given at setup stays in force beside
    // the outcome set here.
    control.setScenario(scenario);
    phone.send(id as typeof C.C57, ...(args as []));
    await settle();
    // Only the first value may be there after 100 ms, since the second reply's wait is added on
    // top of the normal reply delay. The unknown face has one value, 0, and the later check shows
    // that nothing follows it.
    expect(phone.repliesOf<{ value: number }>(id).map((r) => r.value)).toEqual(values.slice(0, 1));
    await settle(2500);
    const replies = phone.replies();
    expect(replies.map((r) => (r.body as unknown as { value: number }).value)).toEqual(values);
    // Both replies carry the number of the one request that caused them.
    expect(new Set(replies.map((r) => r.index))).toEqual(new Set([1]));
  });
});

describe('the machine itself', () => {
  // The constructor puts a generated profile under this name when it is given no probes, so a new
  // machine has one to compare.
  const probe = (machine: DemoMachine) => machine.control.snapshot().state.probes.get('KeyScan-1');

  it('advertises under a name the app looks for when none is given', () => {
    expect(new DemoMachine().name.startsWith(machineNamePrefix)).toBe(true);
  });

  it('draws its own randomness from its seed: the same seed, the same probed profile', () => {
    expect(probe(new DemoMachine({ seed: 3 }))).toEqual(probe(new DemoMachine({ seed: 3 })));
    // The second comparison matters as much as the first: a machine that ignored its seed would
    // still pass the equality check.
    expect(probe(new DemoMachine({ seed: 3 }))).not.toEqual(probe(new DemoMachine({ seed: 4 })));
  });

  it('starts with its service running, a history of past days newest first, no learned cuts and no contact messages', async () => {
    const { phone, control } = setup();
    phone.send(C.C76);
    // The contact changes here, but detection was never switched on, so setContact stores the new
    // state without pushing a C80 message.
    control.setContact(true, false);
    await settle(1000);
    const { state } = control.snapshot();
    expect(state.expiredTime).toBeGreaterThan(NOW / 1000);
    const finishes = state.history.map((r) => r.finish);
    // The first record must lie before the present and each later one strictly before its
    // predecessor, so two records with equal times would fail.
    expect(finishes.every((f, i) => f < (i === 0 ? NOW / 1000 : finishes[i - 1]))).toBe(true);
    expect(phone.repliesOf<{ cuts: unknown[] }>(C.C76)).toEqual([expect.objectContaining({ cuts: [] })]);
    expect(phone.repliesOf(C.C80)).toEqual([]);
  });

  it('holds a probe taken from the shoulder, as its key copy record says', async () => {
    const { phone, control } = setup();
    phone.send(C.C79, 'KeyScan-1');
    await settle();
    const [p] = phone.repliesOf<{ headPoints: { y: number }[]; APoints: { y: number }[] }>(C.C79);
    expect(p.APoints.every((pt) => pt.y < p.headPoints[0].y)).toBe(true);
    // A copy record keeps its probe's name without the prefix in keyInfo, so '1' points at
    // KeyScan-1.
    const record = control.snapshot().state.history.find((r) => r.keyInfo === '1');
    expect(record).toMatchObject({ keyType: 'KeyScan-0', keyCode: 'KeyScan-0' });
  });

  it('keeps the probes it starts with and adds none of its own', async () => {
    const own = probe(new DemoMachine({ seed: 5 }))!;
    // The constructor adds its own probe only when the map is empty. With KeyScan-4 already in it,
    // KeyScan-1 must not exist, which the request for that name and the final list of keys both
    // confirm.
    const { phone, control } = setup({ state: { probes: new Map([['KeyScan-4', own]]), nextProbe: 5 } });
    phone.send(C.C79, '');
    phone.send(C.C79, 'KeyScan-1');
    await settle();
    const [last, first] = phone.repliesOf<{ APoints: unknown[] }>(C.C79);
    expect(last).toMatchObject({ APoints: own.APoints });
    expect(first).toBeUndefined();
    expect([...control.snapshot().state.probes.keys()]).toEqual(['KeyScan-4']);
  });
});

describe('connections and presence', () => {
  function watched(options = {}) {
    const t = setup(options);
    const events: string[] = [];
    // The first phone is attached before this listener is added, so its 'connected' event is not
    // in the list and the sequence below begins with 'disconnected'.
    t.control.onEvent((e: MachineEvent) => e.type !== 'request' && e.type !== 'sent' && events.push(e.type));
    return { ...t, events };
  }

  it('reports a phone coming and going, and the machine going out of reach and back', async () => {
    const { machine, control, events, phone } = watched();
    control.setPresent(true);
    expect(phone.dropped).toBe(0);
    control.setPresent(false);
    // Repeating the call changes nothing: there is no transport left to drop, and setOnline
    // returns early when the state is the same. Coming back into reach does not restore the
    // connection either; a phone has to attach again.
    control.setPresent(false);
    expect(phone.dropped).toBe(1);
    control.setPresent(true);
    createTestPhone(machine);
    expect(events).toEqual(['disconnected', 'offline', 'online', 'connected']);
    expect(control.snapshot()).toMatchObject({ online: true, connected: true });
  });

  it('ends conductivity detection with the connection', async () => {
    const { machine, phone, control } = setup();
    phone.send(C.C18, 1);
    await settle(300);
    control.disconnect();
    const next = createTestPhone(machine);
    // detach() switched detection off, so this change must not reach the new phone, which never
    // asked for it.
    control.setContact(true, false);
    await settle(300);
    expect(next.repliesOf(C.C80)).toEqual([]);
    expect(control.snapshot().state.contactDetection).toBe(false);
  });

  type Machine = ReturnType<typeof setup>;
  const nothing = () => {};
  // Each row gives a step to run while the phone is connected and one to run after it has left.
  // Work still on a timer then finds no transport and has to end quietly, without a notification
  // or a second drop.
  it.each([
    ['a reply due', (t: Machine) => void t.phone.send(C.C7E), nothing],
    [
      'the drop of a fault',
      (t: Machine) => {
        // The fault is set before the request because requests are counted as they arrive. This
        // one brings the count to zero and schedules a disconnect 1 ms after its last reply.
        t.control.setFaults({ disconnectAfter: 1 });
        t.phone.send(C.C7E);
      },
      nothing,
    ],
    ['a second disconnect', nothing, (t: Machine) => t.control.disconnect()],
    ['a notice from the panel without a job', nothing, (t: Machine) => t.control.notice(1)],
    ['a restart', nothing, (t: Machine) => t.control.restart()],
  ])('takes %s after the phone has gone in its stride', async (_name, before, after) => {
    const t = setup();
    before(t);
    t.control.disconnect();
    after(t);
    // Long enough for the restart row to go offline and come back, as the machine must be online
    // again at the end.
    await settle(5000);
    expect(t.phone.notifications).toEqual([]);
    expect(t.phone.dropped).toBe(1);
    expect(t.control.snapshot()).toMatchObject({ online: true, connected: false });
  });

  it('stops sending a reply’s chunks when the phone leaves midway', async () => {
    const machine = new DemoMachine();
    const sent: Uint8Array[] = [];
    const leave = () => machine.detach();
    // Detaches from inside the first send. The machine compares its current transport with the one
    // it started with before each chunk, so the loop ends after one instead of writing to a phone
    // that has gone.
    machine.attach({ mtu: 23, send: (bytes) => (sent.push(bytes), leave()), disconnect: leave });
    machine.receive(new MessageFrame(requestTypes[C.C6D](0, 3), 1).bytes);
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('stops its timers when disposed: no replies, the job halted', async () => {
    const { phone, control, machine } = setup({ scenario: { cutDurationMs: 10_000 } });
    phone.send(C.C66, 1);
    phone.send(C.C53, '1234', 'K4');
    await settle(1000);
    // Clears what the job has already sent. The C7E reply is still waiting on its timer when
    // dispose() runs, so any notification found afterwards came from a timer that survived.
    phone.clear();
    phone.send(C.C7E);
    machine.dispose();
    // Runs past the 10-second cut, so a job that had not been halted would have finished by now.
    await settle(12_000);
    expect(phone.notifications).toEqual([]);
    expect(control.snapshot().job?.state).toBe('cancelled');
  });
});

describe('control of the scenario', () => {
  it('changes faults only when the patch names them', async () => {
    const { phone, control } = setup();
    control.setScenario({ faults: { noReply: 1 } });
    // This patch has no faults key, so the lost replies continue. The later one names the key with
    // undefined, which clears the faults and leaves busy at 2.
    control.setScenario({ busy: 2 });
    phone.send(C.C7D, NOW);
    await settle();
    expect(phone.notifications).toEqual([]);
    control.setScenario({ faults: undefined });
    phone.send(C.C7D, NOW);
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C7D).map((r) => r.result)).toEqual([2]);
  });

  it('numbers the records after a generated history', async () => {
    const { phone, control } = setup({ scenario: { cutDurationMs: 1000 } });
    control.setRecordCount(3);
    phone.send(C.C66, 1);
    phone.send(C.C53, '1234', 'K4');
    // The first cut takes 1000 ms and must be over before the next starts, because starting a job
    // halts the one before it and a halted cut would leave no record here.
    await settle(1500);
    phone.send(C.C53, '4321', 'K4');
    await settle(1500);
    // Three generated records set the next id to 4. The two cuts take 4 and 5, and each goes to
    // the front of the list.
    expect(control.snapshot().state.history.map((r) => r.id)).toEqual([5, 4, 3, 2, 1]);
  });
});

/*
 * Checks the fault injection from the phone's side: a test machine gets fault settings, a test
 * phone sends requests, and the notifications that arrive are counted, verified and joined into
 * replies. Most faults are set to probability 1, which makes each outcome certain and lets the
 * table state exact counts. Settings must be in place before the requests they should affect are
 * sent. The clock is faked, so replies show up after settle() has moved it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CommandId as C,
  ExchangeStepType,
  MessageFrame,
  requestTypes,
  verify,
  type HistoryRecord,
} from '../common/messages';
import { withBadCrc, withBadDigest, withSwappedStart, type FaultSettings } from './faults';
import { createTestMachine } from './testing';

const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The number of records fixes the length of the C6D reply, and so the three chunks that the counts
 * below are built on.
 */
const records: HistoryRecord[] = Array.from({ length: 4 }, (_, i) => ({
  id: i + 1,
  finish: 1700000000,
  keyType: 'K4',
  keyCode: '1234',
  comment: '',
  keyInfo: '',
}));

/** A short reply (C7E, one notification) and a long one (C6D, three chunks at MTU 185). */
async function exchange(faults: FaultSettings) {
  const t = createTestMachine({ state: { history: records } });
  t.control.setFaults(faults);
  t.phone.send(C.C7E);
  t.phone.send(C.C6D, 0, 4);
  await settle();
  const replies = t.phone.replies();
  // passed and total count raw notifications, while commands lists the replies the phone could
  // read with a body. One lost chunk therefore lowers total by one but takes the whole C6D out of
  // commands.
  return {
    ...t,
    passed: t.phone.notifications.filter((n) => verify(n).result).length,
    total: t.phone.notifications.length,
    commands: replies.filter((r) => r.body).map((r) => r.command),
  };
}

describe('faults', () => {
  it('answers normally without faults: one notification and three chunks in their order', async () => {
    const t = await exchange({});
    expect(t).toMatchObject({ total: 4, passed: 4, commands: [C.C7E, C.C6D] });
    expect(t.phone.notifications.slice(1).map((n) => verify(n).data?.packetId)).toEqual([0, 1, 2]);
  });

  it('spoils a frame’s digest with a CRC that matches it, its CRC alone, or its start byte', () => {
    const frame = new MessageFrame(requestTypes[C.C7E](), 1).bytes;
    // The helper recomputes the CRC after flipping a digest byte, so the failure comes from the
    // digest itself.
    const badDigest = withBadDigest(frame);
    expect(verify(badDigest).result).toBe(false);
    // The check fails on the digest whether or not the CRC is checked first.
    expect(verify(badDigest).msg).toBe(verify(badDigest, true).msg);
    // With true as its second argument verify passes the same frame, which shows that the CRC was
    // the one thing spoilt.
    const badCrc = withBadCrc(frame);
    expect([verify(badCrc).result, verify(badCrc, true).result]).toEqual([false, true]);
    expect(withSwappedStart(frame)[0]).toBe(0x56);
    // Each leaves the frame it was given as it was.
    expect(frame).toEqual(new MessageFrame(requestTypes[C.C7E](), 1).bytes);
  });

  // Without faults the total is 4: one C7E frame plus three C6D chunks. Dropping single frames
  // leaves 3 and doubling them gives 2 + 3 = 5; doubling chunks gives 1 + 6 = 7, yet C6D is still
  // read once; doubling whole replies gives 8 and each command twice. A stale chunk leaves 1 + 2 =
  // 3, and C6D stays incomplete.
  it.each([
    ['corrupt CRC', { corruptCrc: 1 }, { total: 4, passed: 0, commands: [] }],
    // Chunks carry no digest: they pass, and the joined frame fails.
    ['corrupt digest', { corruptDigest: 1 }, { total: 4, passed: 3, commands: [] }],
    ['dropped notifications', { dropNotification: 1 }, { total: 3, passed: 3, commands: [C.C6D] }],
    [
      'duplicated notifications',
      { duplicateNotification: 1 },
      { total: 5, passed: 5, commands: [C.C7E, C.C7E, C.C6D] },
    ],
    ['dropped chunks', { dropChunk: 1 }, { total: 1, passed: 1, commands: [C.C7E] }],
    ['duplicated chunks', { duplicateChunk: 1 }, { total: 7, passed: 7, commands: [C.C7E, C.C6D] }],
    ['duplicated replies', { duplicateReply: 1 }, { total: 8, passed: 8, commands: [C.C7E, C.C7E, C.C6D, C.C6D] }],
    // The CRC does not cover the start byte: the single frame passes as a chunk, the chunks fail as single frames.
    ['swapped start bytes', { corruptStart: 1 }, { total: 4, passed: 1 }],
    ['no reply', { noReply: 1 }, { total: 0, passed: 0, commands: [] }],
    // A single frame has no chunk to hold back.
    ['stale chunks', { staleChunk: 1 }, { total: 3, passed: 3, commands: [C.C7E] }],
    ['faults limited to one command', { corruptCrc: 1, commands: [C.C6D] }, { total: 4, passed: 1, commands: [C.C7E] }],
  ] as const)('%s', async (_name, faults, expected) => {
    expect(await exchange(faults)).toMatchObject(expected);
  });

  it('sends the chunks of a reply last first', async () => {
    const t = await exchange({ reorderChunks: 1 });
    // The first notification is the C7E answer, so it is skipped. The phone joins chunks by their
    // packet id, so C6D is still read although they arrive backwards.
    expect(t.phone.notifications.slice(1).map((n) => verify(n).data?.packetId)).toEqual([2, 1, 0]);
    expect(t.commands).toEqual([C.C7E, C.C6D]);
  });

  it('holds a chunk back until the next chunked reply of the command', async () => {
    // The first reply sends two of its three chunks and keeps one. The second sends the kept one
    // and two of its own, which is why three arrive again.
    const t = await exchange({ staleChunk: 1, commands: [C.C6D] });
    expect(t.commands).toEqual([C.C7E]);
    t.phone.clear();
    t.phone.send(C.C6D, 0, 4);
    await settle();
    // The held chunk of the first reply leads; this reply holds one of its own back.
    expect(t.phone.notifications.map((n) => verify(n).data?.index)).toEqual(['01', '02', '02']);
  });

  it.each([
    ['by the time given', { delay: 1, delayMs: 700 }, 600],
    ['by two seconds when no time is given', { delay: 1 }, 1900],
  ])('delays the replies of a request %s', async (_name, faults, before) => {
    const { phone, control } = createTestMachine();
    control.setFaults(faults);
    phone.send(C.C7E);
    // Stops 100 ms short of the delay, and the 200 ms further down pass it: 600 then 800 around
    // 700, 1900 then 2100 around the default 2000.
    await settle(before);
    expect(phone.notifications).toHaveLength(0);
    await settle(200);
    expect(phone.replies().map((r) => r.command)).toEqual([C.C7E]);
  });

  it('drops the connection after answering N requests', async () => {
    const { phone, control } = createTestMachine();
    // The count runs over answered requests, so the second answer still reaches the phone before
    // the connection drops.
    control.setFaults({ disconnectAfter: 2 });
    phone.send(C.C7E);
    await settle();
    expect(phone.dropped).toBe(0);
    phone.send(C.C5F);
    await settle();
    expect(phone.dropped).toBe(1);
    expect(phone.replies().map((r) => r.command)).toEqual([C.C7E, C.C5F]);
    expect(control.snapshot().connected).toBe(false);
  });

  it('repeats the same faults for the same seed', async () => {
    const run = async (seed: number) => {
      const t = createTestMachine();
      // Each run builds its own machine and sets the seed anew, so the draws start from the same
      // point.
      t.control.setFaults({ seed, dropNotification: 0.5 });
      for (let i = 0; i < 16; i++) t.phone.send(C.C7E);
      await settle();
      // The index tells which of the 16 requests was answered, so equal lists mean that the same
      // replies were lost, not merely as many.
      return t.phone.replies().map((r) => r.index);
    };
    const first = await run(42);
    expect(await run(42)).toEqual(first);
    // About 8 of 16 should survive at 0.5. The wide bounds rule out a generator that drops nearly
    // all or nearly none.
    expect(first.length).toBeGreaterThan(2);
    expect(first.length).toBeLessThan(14);
    expect(await run(43)).not.toEqual(first);
  });

  it('answers the named commands with the value given for their last reply, whatever the command list', async () => {
    const { phone, control } = createTestMachine();
    // C63 and C56 are left out of commands on purpose: replyValue applies to them all the same,
    // while C69, which has no entry, keeps the machine's own 1.
    control.setFaults({
      commands: [C.C7E],
      replyValue: { [C.C63]: 0, [C.C56]: ExchangeStepType.PullProbeDown },
    });
    phone.send(C.C69, 0);
    phone.send(C.C63, 1);
    phone.send(C.C56);
    // C56 answers twice, at its start and at its end, so the clock has to run long enough for the
    // second reply.
    await settle(3000);
    expect(phone.repliesOf<{ result: number }>(C.C69).map((r) => r.result)).toEqual([1]);
    expect(phone.repliesOf<{ result: number }>(C.C63).map((r) => r.result)).toEqual([0]);
    // A step's first reply (started) stays; its outcome is the one given.
    expect(phone.repliesOf<{ result: boolean; type: number }>(C.C56).map((r) => [r.result, r.type])).toEqual([
      [true, ExchangeStepType.Started],
      [true, ExchangeStepType.PullProbeDown],
    ]);
    // Only the reply changes: the machine took the 1.5 mm cutter.
    expect(control.snapshot().state.drillSize).toBe(1);
  });

  it('answers other commands as the machine does', async () => {
    const { phone, control } = createTestMachine();
    control.setFaults({ replyValue: { [C.C63]: 0 } });
    phone.send(C.C18, 1);
    phone.send(C.C63, 0);
    // Replaced before the clock moves: the first C63 is expected to keep the 0 that was set when
    // it was sent, and the next one to carry the machine's own 1.
    control.setFaults({ replyValue: {} });
    phone.send(C.C63, 1);
    await settle();
    expect(phone.repliesOf<{ result: number }>(C.C18).map((r) => r.result)).toEqual([1]);
    expect(phone.repliesOf<{ result: number }>(C.C63).map((r) => r.result)).toEqual([0, 1]);
  });
});

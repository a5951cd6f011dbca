/*
 * Drives a `RequestChannel` through whole exchanges under fake timers: a request goes out,
 * hand-built frames come in, and the clock is moved to the edge of each wait. `harness` builds a
 * fresh channel whose writes and deliveries land in arrays. A test then looks at two separate
 * outcomes, what the request's promise yielded and what was delivered to listeners. Replies are
 * framed with the sequence number of the last frame written, so a request has to be sent before
 * `reply` is used. The closing group swaps the loaded protocol for one whose import the test
 * settles by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChunkFrame,
  CommandId,
  largestReplyBytes,
  MessageFrame,
  replyTypes,
  requestTypes,
  splitFrame,
  type MessageBody,
} from '../messages';
import { createLogger } from '../../platform/log';
import { maxOpenCollections, replyKey, RequestChannel } from './request-channel';
import { maxPieces, protocol, protocolAtHand } from './protocol';
import { lazyProtocol, type ProtocolSource } from './protocol-source';

const C = CommandId;
/**
 * Waits and gaps in the tests are chosen around these numbers, such as 7900 and 8100 around the
 * 8000 ms reply time-out, or 199 and 200 at the repeat window. Changing a value here means
 * changing those steps too.
 */
const timings = { replyTimeoutMs: 8000, secondReplyTimeoutMs: 60000, repeatedReplyWindowMs: 200 };

/** A channel whose writes are kept (and confirmed once `confirmed` settles); replies are framed as the demo machine frames them. */
function harness(confirmed?: Promise<void>, protocol: ProtocolSource = protocolAtHand) {
  const written: Uint8Array[] = [];
  const delivered: unknown[] = [];
  const log = createLogger(100, false);
  const channel = new RequestChannel({
    write: async (frame) => {
      // The frame is recorded before the wait for `confirmed`, so a test can read its sequence
      // number and answer it while the write is still unconfirmed.
      written.push(frame);
      await confirmed;
    },
    // A delivery without a reply is kept as an `undefined` entry. That keeps `[undefined]`,
    // delivered with nothing, apart from `[]`, not delivered.
    deliver: (_, reply) => delivered.push(reply?.toJSON()),
    protocol,
    log,
    timings,
  });
  /** The single frame of a reply (a body, or raw body bytes) to the last request written. */
  const reply = (body: MessageBody | Uint8Array) => new MessageFrame(body, written.at(-1)![4]).bytes;
  /** Sends a request, lets its write happen, and follows its result. */
  const send = async (body: MessageBody) => {
    // Starts as a string because `undefined` is a real outcome: a request that ended with nothing
    // must look different from one still pending.
    const state = { result: 'waiting' as unknown };
    // Not awaited, since the promise settles only after a reply or a time-out that the test has
    // yet to bring about. The result is filled in later on the same object, so tests must read
    // `state.result` afresh instead of copying it early.
    void channel.request(body).then((r) => (state.result = r?.toJSON() ?? r));
    // Advancing by 0 ms runs the pending promise steps and due timers, so the write has happened
    // before `send` returns and `reply` can read its frame.
    await vi.advanceTimersByTimeAsync(0);
    return state;
  };
  return { channel, written, delivered, reply, send, log };
}

/**
 * `power` is the marker that tells replies apart in the tests; the other two fields stay fixed.
 */
const machineStatus = (power: number) => replyTypes[C.C7E].create({ drillSize: 1, power, drillTimes: 5 });
/** The chunk frames of a reply, cut for a 23-byte MTU as the demo machine cuts them. */
const chunksOf = (body: MessageBody, index: number, size = 20) =>
  splitFrame(new MessageFrame(body, index), size).map((c) => c.bytes);

describe('RequestChannel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The middle column is the expected result: an object means the request ended with an empty
  // list, `undefined` that it ended with nothing, and 'waiting' that the empty answer did not end
  // it.
  it.each([
    ['a history page', { records: [] }, requestTypes[C.C6D](40, 5)],
    ['a code query', { codes: [] }, requestTypes[C.C6F](0, 10, 'AD', 'ZZ99')],
    ['a missing-cut search', { codes: [] }, requestTypes[C.C70](0, 20, 'HU66', '1___4')],
    ['a stored profile', undefined, requestTypes[C.C79]('KeyScan-9')],
    ['the status', 'waiting', requestTypes[C.C7E]()],
    ['a code conversion', 'waiting', requestTypes[C.C7B](1, '1234')],
  ])('an empty answer to %s yields %j', async (_, expected, request) => {
    const h = harness();
    const state = await h.send(request);
    // The body is the command id alone, without a single field after it.
    h.channel.receive(h.reply(Uint8Array.of(request.commandId)));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.result).toEqual(typeof expected === 'object' ? expect.objectContaining(expected) : expected);
  });

  // Each row gives the early replies, the pause before each of them, and the final outcome. With
  // gaps of 0 and 10 the second "started" comes 10 ms after the first, inside the 200 ms repeat
  // window, so it counts as a repeat in both rows.
  it.each([
    [
      'probe exchange: a repeated "started" is not the outcome',
      requestTypes[C.C54](),
      [replyTypes[C.C54].create({ result: true, type: 1 }), replyTypes[C.C54].create({ result: true, type: 1 })],
      [0, 10],
      replyTypes[C.C54].create({ result: true, type: 28 }),
    ],
    [
      'self-check: the outcome may equal "started" when it comes later',
      requestTypes[C.C57](),
      [replyTypes[C.C57].create({ value: 1 }), replyTypes[C.C57].create({ value: 1 })],
      [0, 10],
      replyTypes[C.C57].create({ value: 1 }),
    ],
  ])('%s', async (_, request, early, gaps, outcome) => {
    const h = harness();
    const state = await h.send(request);
    for (let i = 0; i < early.length; i++) {
      await vi.advanceTimersByTimeAsync(gaps[i]);
      h.channel.receive(h.reply(early[i]));
    }
    // Well past the first reply's time-out: an acknowledged request waits for its outcome.
    await vi.advanceTimersByTimeAsync(9000);
    // More than 8000 ms have passed since the request, so still waiting shows that "started" moved
    // it to the 60000 ms wait.
    expect(state.result).toBe('waiting');
    h.channel.receive(h.reply(outcome));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.result).toEqual(outcome.toJSON());
  });

  it.each([
    ['a reply that never comes', requestTypes[C.C7E](), [], 8000],
    ['an acknowledged two-reply request whose outcome never comes', requestTypes[C.C57](), [{ value: 1 }], 60000],
  ])('%s yields nothing after its wait', async (_, request, replies, wait) => {
    const h = harness();
    const state = await h.send(request);
    for (const fields of replies) h.channel.receive(h.reply(replyTypes[C.C57].create(fields)));
    // Stops 100 ms short of the time-out and then steps 200 ms on, so the end must fall between
    // 7900 and 8100 ms, or between 59900 and 60100 ms for the acknowledged request.
    await vi.advanceTimersByTimeAsync(wait - 100);
    expect(state.result).toBe('waiting');
    await vi.advanceTimersByTimeAsync(200);
    expect(state.result).toBeUndefined();
    // Giving up must also remove the continuation; otherwise it would stay registered under a key
    // that a later request can reuse.
    expect(h.channel.callbacks.size).toBe(0);
  });

  it('a single frame whose start byte turned into the chunk marker is not delivered', async () => {
    const h = harness();
    const state = await h.send(requestTypes[C.C7E]());
    // drillSize 1 reads as a piece count of 1, 0 as a count of 0.
    for (const drillSize of [0, 1]) {
      const frame = h.reply(replyTypes[C.C7E].create({ drillSize, power: 80, drillTimes: 5 }));
      // Only the first byte changes. The rest is still laid out as a single frame, so the channel
      // must notice that it does not hold together as a chunk.
      frame[0] = 0x56;
      h.channel.receive(frame);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect([h.delivered, state.result, h.channel.incoming.size]).toEqual([[], 'waiting', 0]);
  });

  it.each([
    ['a lone chunk holding a whole inner frame is delivered', (inner: Uint8Array) => inner, 80],
    [
      'a lone chunk whose inner digest is wrong is refused',
      (inner: Uint8Array) => {
        // Flips one bit of the inner frame before a new chunk is built around it, so the damage
        // lies inside the piece and not in the chunk's own layout.
        inner[inner.length - 6] ^= 1;
        return inner;
      },
      'waiting',
    ],
  ])('%s', async (_, mutate, expected) => {
    const h = harness();
    const state = await h.send(requestTypes[C.C7E]());
    // A size of 200 leaves room for the whole reply in one chunk; the next line confirms it by
    // reading the piece count in byte 6.
    const [lone] = splitFrame(new MessageFrame(machineStatus(80), h.written[0][4]), 200);
    expect(lone.bytes[6]).toBe(1);
    // Cuts off 10 bytes in front and 3 behind, which leaves the piece. These 13 bytes are the
    // frame overhead that turns a 20-byte chunk into a 7-byte piece.
    const piece = lone.bytes.subarray(10, lone.bytes.length - 3);
    // `slice` copies the piece so that the mutation does not reach `lone`. Bytes 4 and 5 carry
    // over the sequence number and the command id, which keeps the chunk under the waiting
    // request's key.
    h.channel.receive(new ChunkFrame(lone.bytes[4], lone.bytes[5], 1, 0, mutate(piece.slice())).bytes);
    await vi.advanceTimersByTimeAsync(0);
    expect(typeof state.result === 'object' ? (state.result as { power: number }).power : state.result).toBe(expected);
  });

  it('pieces left by a lost reply never join the next reply under the same key', async () => {
    const h = harness();
    const first = await h.send(requestTypes[C.C7E]());
    const old = chunksOf(machineStatus(11), h.written[0][4]);
    // Pieces 1 and 2 are both used below, so the reply must be cut into at least three.
    expect(old.length).toBeGreaterThan(2);
    h.channel.receive(old[1]);
    await vi.advanceTimersByTimeAsync(8100);
    expect(first.result).toBeUndefined();
    // The sequence number comes round: 254 more requests of the command.
    for (let i = 0; i < 254; i++) h.channel.increment('7e');
    // A straggler of the lost reply arrives after its request gave up and just before the key is
    // used again. If it were kept, it would stand as piece 2 of the next reply.
    h.channel.receive(old[2]);
    const second = await h.send(requestTypes[C.C7E]());
    // The first request took number 1, the 254 increments ran through 2 to 255, and the count then
    // starts again at 1. Without this the two replies would have different keys and the test would
    // prove nothing.
    expect(h.written[1][4]).toBe(h.written[0][4]);
    for (const chunk of chunksOf(machineStatus(77), h.written[1][4])) h.channel.receive(chunk);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.result).toMatchObject({ power: 77 });
    expect(h.delivered).toEqual([expect.objectContaining({ power: 77 })]);
  });

  it('an older request giving up leaves a later request waiting under the same sequence number', async () => {
    const h = harness();
    const older = await h.send(requestTypes[C.C7E]());
    for (let i = 0; i < 254; i++) h.channel.increment('7e');
    await vi.advanceTimersByTimeAsync(4000);
    const later = await h.send(requestTypes[C.C7E]());
    expect(h.written[1][4]).toBe(h.written[0][4]);
    // Now 8100 ms after the older request but only 4100 ms after the later one, so just the older
    // has run out. Its clean-up must not remove the continuation that the later request registered
    // under the same key.
    await vi.advanceTimersByTimeAsync(4100);
    expect([older.result, later.result]).toEqual([undefined, 'waiting']);
    h.channel.receive(h.reply(machineStatus(77)));
    await vi.advanceTimersByTimeAsync(0);
    expect(later.result).toMatchObject({ power: 77 });
  });

  it('a partial collection older than a reply time-out is dropped before the next chunk', async () => {
    const h = harness();
    // The second piece carries the battery charge.
    h.channel.receive(chunksOf(machineStatus(11), 5)[1]);
    expect(h.channel.incoming.size).toBe(1);
    await vi.advanceTimersByTimeAsync(8001);
    for (const chunk of chunksOf(machineStatus(77), 5)) h.channel.receive(chunk);
    // No request was sent here: a complete reply is delivered to listeners even when nobody waits
    // for it.
    expect(h.delivered).toEqual([expect.objectContaining({ power: 77 })]);
  });

  it('refuses a piece count beyond the largest reply, and keeps only a few collections open', () => {
    const h = harness();
    const largest = new Uint8Array(largestReplyBytes).fill(0x41);
    largest[0] = C.C6D;
    const pieces = splitFrame(new MessageFrame(largest, 3), 20);
    // Guards the limit from the other side: the largest reply, cut into the smallest chunks, must
    // still fit within `maxPieces`.
    expect(pieces.length).toBeLessThanOrEqual(maxPieces);
    h.channel.receive(new ChunkFrame(1, C.C7E, maxPieces + 1, 0, Uint8Array.of(1, 2, 3)).bytes);
    h.channel.receive(new ChunkFrame(1, C.C7E, 0xffff, 0, Uint8Array.of(1, 2, 3)).bytes);
    expect(h.channel.incoming.size).toBe(0);
    // Sends only the first chunk of each reply, so none completes, and the clock stands still, so
    // none expires. Only the cap can keep the number down.
    for (let index = 1; index <= maxOpenCollections + 5; index++)
      h.channel.receive(chunksOf(machineStatus(1), index)[0]);
    expect(h.channel.incoming.size).toBe(maxOpenCollections);
    // The newest collection is present, so room was made by dropping earlier ones and not by
    // refusing the new one.
    expect(h.channel.incoming.has(replyKey(C.C7E, maxOpenCollections + 5))).toBe(true);
  });
});

describe('RequestChannel: outcomes right after "started", piece numbers and the frame tap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an outcome that differs from "started" is the outcome even within the repeat window', async () => {
    const h = harness();
    const state = await h.send(requestTypes[C.C54]());
    h.channel.receive(h.reply(replyTypes[C.C54].create({ result: true, type: 1 })));
    await vi.advanceTimersByTimeAsync(50);
    h.channel.receive(h.reply(replyTypes[C.C54].create({ result: true, type: 28 })));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.result).toMatchObject({ type: 28 });
  });

  // The function turns the piece count of the largest reply into the count and number to send.
  // Pieces are numbered from 0, so with a count of n the highest valid number is n - 1 and `[n,
  // n]` is one too far.
  it.each([
    ['a piece numbered as high as its count', (n: number) => [n, n], 0],
    ['a count of twice the largest reply', (n: number) => [2 * n, 0], 0],
    ['a count of exactly the most pieces', () => [maxPieces, 0], 1],
  ])('%s opens %i collections', (_, numbers, open) => {
    const h = harness();
    const largest = new Uint8Array(largestReplyBytes).fill(0x41);
    largest[0] = C.C6D;
    const needed = splitFrame(new MessageFrame(largest, 3), 20).length;
    const [total, id] = numbers(needed);
    h.channel.receive(new ChunkFrame(1, C.C7E, total, id, Uint8Array.of(1, 2, 3)).bytes);
    expect(h.channel.incoming.size).toBe(open);
  });

  it('a tapped frame is a copy: changing the buffer afterwards leaves the record alone', () => {
    const h = harness();
    const records: Uint8Array[] = [];
    h.channel.onFrame((r) => records.push(r.bytes));
    const bytes = Uint8Array.of(1, 2, 3);
    h.channel.tap('received', bytes);
    // Changes the caller's buffer after the tap; a record sharing that memory would now begin with
    // 9.
    bytes[0] = 9;
    expect([...records[0]]).toEqual([1, 2, 3]);
  });
});

describe('RequestChannel: the repeat window, replies that do not parse, and chunks out of the ordinary', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const started = replyTypes[C.C57].create({ value: 1 });

  // Pins the edge of the 200 ms window: an equal reply after 199 ms is still a repeat, while one
  // after exactly 200 ms is already outside and ends the request.
  it.each([
    [199, 'is the same notification', 'waiting'],
    [200, 'is the outcome', started.toJSON()],
  ])('"started" again %i ms after the first %s', async (gap, _, result) => {
    const h = harness();
    const state = await h.send(requestTypes[C.C57]());
    h.channel.receive(h.reply(started));
    await vi.advanceTimersByTimeAsync(gap);
    h.channel.receive(h.reply(started));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.result).toEqual(result);
  });

  it('a "started" that comes before the write is confirmed still waits the long wait for the outcome', async () => {
    // A placeholder only: the promise executor on the next line runs at once and puts the real
    // resolver here before anything calls it.
    let confirm = () => undefined as void;
    const h = harness(new Promise<void>((resolve) => (confirm = resolve)));
    const state = await h.send(requestTypes[C.C57]());
    h.channel.receive(h.reply(started));
    await vi.advanceTimersByTimeAsync(10);
    confirm();
    // 30000 ms lies between the two waits, so a confirmation that started the 8000 ms wait over an
    // acknowledged request would show up here as an ended request.
    await vi.advanceTimersByTimeAsync(30000);
    expect(state.result).toBe('waiting');
    h.channel.receive(h.reply(replyTypes[C.C57].create({ value: 0 })));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.result).toMatchObject({ value: 0 });
  });

  it.each([
    ['a one-reply request', requestTypes[C.C7E](), Uint8Array.of(C.C7E, 1)],
    ['a two-reply request', requestTypes[C.C57](), Uint8Array.of(C.C57, 1, 0)],
  ])('a reply of the wrong size ends %s at once with nothing', async (_, request, body) => {
    const h = harness();
    const state = await h.send(request);
    h.channel.receive(h.reply(body));
    await vi.advanceTimersByTimeAsync(0);
    // The wrong-sized reply is still delivered, as `undefined`, and ends even the two-reply
    // request without counting as its "started".
    expect([state.result, h.delivered]).toEqual([undefined, [undefined]]);
  });

  it('a text reply that does not decode is not delivered; the request takes the next good one', async () => {
    const h = harness();
    const state = await h.send(requestTypes[C.C7F](1, 2));
    h.channel.receive(h.reply(Uint8Array.of(C.C7F, 0xff, 0xfe)));
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a reply of the wrong size, undecodable text leaves no delivery at all, and the
    // request stays open for another try.
    expect([state.result, h.delivered]).toEqual(['waiting', []]);
    h.channel.receive(h.reply(replyTypes[C.C7F].create({ text: '刀具已安装' })));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.result).toMatchObject({ text: '刀具已安装' });
  });

  it('a chunk without a piece takes no place: the real piece of that number still completes the reply', () => {
    const h = harness();
    const chunks = chunksOf(machineStatus(77), 5);
    // Claims number 1 with no bytes before the real chunks arrive. If it were stored, the genuine
    // piece 1 would find its place taken.
    h.channel.receive(new ChunkFrame(5, C.C7E, chunks.length, 1, new Uint8Array(0)).bytes);
    for (const chunk of chunks) h.channel.receive(chunk);
    expect(h.delivered).toEqual([expect.objectContaining({ power: 77 })]);
  });

  it('a chunk whose count changed under one key starts that reply afresh, closing no other collection', () => {
    const h = harness();
    for (let index = 1; index < maxOpenCollections; index++) h.channel.receive(chunksOf(machineStatus(1), index)[0]);
    const [old, ...rest] = chunksOf(machineStatus(11), maxOpenCollections);
    expect(rest.length).toBeGreaterThan(0);
    h.channel.receive(old);
    // Chunks of 32 bytes carry 19 bytes each instead of 7, so the same kind of reply comes in
    // fewer pieces and the count under this key changes.
    const resent = chunksOf(machineStatus(77), maxOpenCollections, 32);
    // `old` was split off from `rest`, so the first cut had `rest.length + 1` chunks.
    expect(resent.length).toBeLessThan(rest.length + 1);
    for (const chunk of resent) h.channel.receive(chunk);
    expect(h.delivered).toEqual([expect.objectContaining({ power: 77 })]);
    // All places were taken when the resent reply began. It reused its own place and freed it on
    // completion, which leaves one less than the cap, with the oldest key still there.
    expect(h.channel.incoming.size).toBe(maxOpenCollections - 1);
    expect(h.channel.incoming.has(replyKey(C.C7E, 1))).toBe(true);
  });

  // A collection exactly as old as the reply time-out is kept, and 1 ms more drops it. The
  // remaining chunks then lack piece 0 and can never complete.
  it.each([
    [8000, 'still completes', [expect.objectContaining({ power: 11 })]],
    [8001, 'is forgotten', []],
  ])('a partial collection %i ms old %s', async (age, _, delivered) => {
    const h = harness();
    const [head, ...rest] = chunksOf(machineStatus(11), 5);
    h.channel.receive(head);
    await vi.advanceTimersByTimeAsync(age);
    for (const chunk of rest) h.channel.receive(chunk);
    expect(h.delivered).toEqual(delivered);
  });
});

describe('RequestChannel before the message catalogue has loaded', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A catalogue that loads when `arrive` is called (or fails with `fail`), counting the loads asked. */
  function slowCatalogue() {
    // Each import adds one entry, so the length counts the loads and a test settles them one by
    // one.
    const loads: Array<{ arrive(): void; fail(): void }> = [];
    const source = lazyProtocol(
      () =>
        new Promise((resolve, reject) =>
          loads.push({ arrive: () => resolve({ protocol }), fail: () => reject(new Error('offline')) }),
        ),
    );
    return { source, loads };
  }

  it('a request waits for the catalogue, then goes out once and takes its reply', async () => {
    const { source, loads } = slowCatalogue();
    const h = harness(undefined, source);
    const state = await h.send(requestTypes[C.C7E]());
    const second = h.channel.request(requestTypes[C.C7E]());
    await vi.advanceTimersByTimeAsync(0);
    // Both requests are waiting on the same load: nothing is written yet and only one import was
    // started.
    expect([h.written.length, loads.length]).toEqual([0, 1]);
    loads[0].arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.written).toHaveLength(1);
    h.channel.receive(h.reply(machineStatus(80)));
    // Long enough for the second request's write, which has to keep its distance of 300 ms from
    // the first.
    await vi.advanceTimersByTimeAsync(400);
    expect(state.result).toMatchObject({ power: 80 });
    // The request asked meanwhile follows, with the next sequence number.
    expect(h.written.map((frame) => frame[4])).toEqual([1, 2]);
    h.channel.receive(h.reply(machineStatus(81)));
    expect(await second).toMatchObject({ power: 81 });
  });

  it('notifications that come before the catalogue are read once it is in, in their order', async () => {
    const { source, loads } = slowCatalogue();
    const h = harness(undefined, source);
    // Framed directly with numbers 1 and 2, because `reply` takes its number from a written
    // request and none has been sent.
    h.channel.receive(new MessageFrame(machineStatus(10), 1).bytes);
    h.channel.receive(new MessageFrame(machineStatus(20), 2).bytes);
    expect(h.delivered).toEqual([]);
    loads[0].arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.delivered).toEqual([expect.objectContaining({ power: 10 }), expect.objectContaining({ power: 20 })]);
    expect(loads).toHaveLength(1);
  });

  it('a catalogue that fails to load answers the request with nothing; the next request loads it again', async () => {
    const { source, loads } = slowCatalogue();
    const h = harness(undefined, source);
    const first = await h.send(requestTypes[C.C7E]());
    loads[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.result).toBeUndefined();
    expect(h.log.entries()).toEqual([expect.objectContaining({ level: 'error' })]);
    const retried = await h.send(requestTypes[C.C7E]());
    // The failed load was not kept: asking again started a second import, which this test then
    // lets succeed.
    expect(loads).toHaveLength(2);
    loads[1].arrive();
    await vi.advanceTimersByTimeAsync(0);
    h.channel.receive(h.reply(machineStatus(55)));
    await vi.advanceTimersByTimeAsync(0);
    expect(retried.result).toMatchObject({ power: 55 });
  });
});

/**
 * The link under radio faults: requests through a real `BluetoothLink` to
 * the demo machine on a virtual clock, with corrupt, lost, repeated,
 * reordered and held-back notifications, late and missing replies, and
 * dropped connections. Each request must settle; a reply it yields must be
 * the very reply the machine meant for it (for a two-reply request, the one
 * after the acknowledgement); and a request whose reply arrived intact must
 * not yield nothing.
 */
import { bytesToHex, CommandId as C, replyTypeOf, splitFrame, type MessageBody } from '../../src/common/messages';
import { BluetoothLink } from '../../src/common/bluetooth/link';
import { protocolAtHand } from '../../src/common/bluetooth/protocol';
import { createDemoRadio, DEMO_DEVICE_ID, DEMO_NAME } from '../../src/simulator';
import type { FaultSettings } from '../../src/simulator/faults';
import { seededRandom, type Random } from '../../src/simulator/random';
import { AppSettings } from '../../src/store/app-settings';
import { createMemoryStorage } from '../../src/platform/storage';
import { createFakeDialogs } from '../../src/platform/ui';
import { FakeNavigator } from '../../src/platform/nav';
import type { Logger } from '../../src/platform/log';
import type { FuzzFamily, FuzzReport } from './report';
import { withQuietConsole } from './quiet-console';
import { installVirtualClock } from './virtual-clock';

export const fullCount = 10_000;

/** A small MTU cuts most replies into chunks; a large one sends most as single frames. */
const phases = [23, 185];
const timings = { replyTimeoutMs: 8000, secondReplyTimeoutMs: 60000, repeatedReplyWindowMs: 200 };
/** Longer than any request may wait: one still open then never settles. */
const watchdogMs = timings.replyTimeoutMs + timings.secondReplyTimeoutMs + 20000;
const workers = 3;
const disconnectChance = 0.004;

const faults = (seed: number): FaultSettings => ({
  seed,
  corruptCrc: 0.02,
  corruptDigest: 0.02,
  corruptStart: 0.03,
  dropNotification: 0.03,
  dropChunk: 0.02,
  duplicateNotification: 0.05,
  duplicateChunk: 0.03,
  duplicateReply: 0.03,
  reorderChunks: 0.05,
  staleChunk: 0.04,
  delay: 0.05,
  delayMs: 1500,
  noReply: 0.02,
});

type Send = (link: BluetoothLink) => Promise<MessageBody | undefined>;
/** Requests of every reply shape: single and chunked, one and two replies. */
const requests: ReadonlyArray<[number, Send]> = [
  [C.C7E, (l) => l.sendC7EMessage()],
  [C.C72, (l) => l.sendC72Message()],
  [C.C81, (l) => l.sendC81Message()],
  [C.C71, (l) => l.sendC71Message()],
  [C.C5F, (l) => l.sendC5FMessage()],
  [C.C6B, (l) => l.sendC6BMessage()],
  [C.C6D, (l) => l.sendC6DMessage(0, 3)],
  [C.C69, (l) => l.sendC69Message(0)],
  [C.C54, (l) => l.sendC54Message()],
  [C.C56, (l) => l.sendC56Message()],
  [C.C57, (l) => l.sendC57Message()],
  [C.C65, (l) => l.sendC65Message()],
  [C.C61, (l) => l.sendC61Message(0)],
];

// --- what the machine meant, and what arrived ----------------------------------------------------

const keyOf = (command: number, index: number) => `${command}-${index}`;
const bodyOf = (frame: Uint8Array) => {
  const length = frame[2] | (frame[3] << 8);
  return Uint8Array.of(frame[5], ...frame.subarray(6, 6 + length - 8));
};
/** The notifications of a reply frame when nothing goes wrong. */
const cleanParts = (frame: Uint8Array, room: number) =>
  frame.length > room ? splitFrame(frame, room).map((c) => bytesToHex(c.bytes)) : [bytesToHex(frame)];
const isAcknowledgement = (frame: Uint8Array) => {
  const reply = replyTypeOf(frame[5])?.from(bodyOf(frame));
  return reply !== undefined && 'value' in reply && reply.value === 1;
};

/** One reply as the machine meant it, and which of its notifications reached the link as they left. */
interface MeantReply {
  frame: Uint8Array;
  arrived: Set<string>;
}

class Oracle {
  constructor(private readonly room: number) {}
  private readonly meant = new Map<string, MeantReply[]>();
  private current: MeantReply | undefined;

  /** A request goes out: what was meant for an earlier request under its key is over. */
  request(command: number, index: number): void {
    this.meant.set(keyOf(command, index), []);
  }

  /** The machine sends a notification of a reply frame; the link receives it at once. */
  reply(frame: Uint8Array): void {
    if (this.current?.frame === frame) return;
    this.current = { frame, arrived: new Set() };
    this.meant.get(keyOf(frame[5], frame[4]))?.push(this.current);
  }

  received(bytes: Uint8Array): void {
    const current = this.current;
    if (current && bytes.length > 5 && bytes[4] === current.frame[4] && bytes[5] === current.frame[5]) {
      current.arrived.add(bytesToHex(bytes));
    }
  }

  /** The reply a request should yield, and whether it (with its acknowledgement) arrived intact. */
  expected(key: string | undefined, twice: boolean): { frame?: Uint8Array; intact: boolean } {
    const meant = (key && this.meant.get(key)) || [];
    const acknowledged = twice && meant.length > 0 && isAcknowledgement(meant[0].frame);
    const needed = acknowledged ? meant.slice(0, 2) : meant.slice(0, 1);
    const frame = needed[acknowledged ? 1 : 0]?.frame;
    const intact = !!frame && needed.every((m) => cleanParts(m.frame, this.room).every((part) => m.arrived.has(part)));
    return { frame, intact };
  }
}

// --- the run -------------------------------------------------------------------------------------

function countingLogger(onError: (source: string, message: string) => void): Logger {
  const none = () => undefined;
  return {
    log: none,
    warn: none,
    error: (source, message) => onError(source, message),
    entries: () => [],
    clear: none,
  };
}

async function run(seed: number, count: number, mtu: number, report: FuzzReport): Promise<void> {
  const fail = (kind: string, detail: string) => {
    report.failures[kind] = (report.failures[kind] ?? 0) + 1;
    if (report.examples.length < 8) report.examples.push(`${kind}: ${detail}`.slice(0, 160));
  };
  const random: Random = seededRandom(seed);
  const demo = createDemoRadio({ machines: [{ mtu }] });
  const machine = demo.machines[0];
  const oracle = new Oracle(mtu - 3);
  machine.control.onEvent((event) => event.type === 'sent' && oracle.reply(event.frame));
  const link = new BluetoothLink({
    central: demo.central,
    protocol: protocolAtHand,
    settings: new AppSettings(createMemoryStorage()),
    dialogs: createFakeDialogs(),
    nav: new FakeNavigator(),
    log: countingLogger((source, message) => {
      if (source === 'receiveBleData' || source === 'sendBleMessage') fail('crash', `${source} ${message}`);
    }),
    platformName: () => 'web',
    timings,
  });
  // Notifications reach the link while the machine sends them, so each is put down to the reply being sent.
  link.onFrame((record) => {
    if (record.direction === 'received') oracle.received(record.bytes);
    else oracle.request(record.bytes[5], record.bytes[4]);
  });
  machine.control.setFaults(faults(seed));

  let reconnecting: Promise<void> | undefined;
  const ensureReady = () =>
    (reconnecting ??= (async () => {
      for (let attempt = 0; attempt < 50 && !link.isReady(); attempt++) {
        await link.connect(DEMO_DEVICE_ID, DEMO_NAME);
      }
      if (!link.isReady()) fail('no reconnection', 'the link never became ready again');
    })().finally(() => (reconnecting = undefined)));

  let sent = 0;
  let stalled = false;
  const worker = async () => {
    while (sent < count && !stalled) {
      if (!link.isReady()) await ensureReady();
      if (!link.isReady()) return;
      sent++;
      // Replies that differ from one request to the next, so that a mix of two is seen.
      machine.control.setState({
        drillSize: random.int(0, 1),
        power: random.int(0, 100),
        drillTimes: random.int(0, 70000),
        versions: { systemVer: random.int(100, 999), keytypeVer: random.int(0, 9999) },
      });
      const [command, send] = random.pick(requests);
      const before = new Set(link.callbacks.keys());
      const pending = send(link);
      const key = [...link.callbacks.keys()].find((k) => !before.has(k));
      const twice = [C.C54, C.C56, C.C57, C.C65, C.C61].includes(command as never);
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      const never = Symbol('never');
      const outcome = await Promise.race([
        pending,
        new Promise<typeof never>((resolve) => (watchdog = setTimeout(() => resolve(never), watchdogMs))),
      ]);
      clearTimeout(watchdog);
      if (outcome === never) {
        fail('never settled', `${key ?? command}`);
        continue;
      }
      const meantKey = key && keyOf(parseInt(key.slice(4, 6), 16), parseInt(key.slice(7, 9), 16));
      const { frame, intact } = oracle.expected(meantKey, twice);
      if (outcome) {
        const wanted = frame && bytesToHex(bodyOf(frame));
        if (bytesToHex(outcome.bytes) !== wanted)
          fail('wrong reply', `${key}: ${bytesToHex(outcome.bytes)} for ${wanted}`);
      } else if (intact) {
        fail('lost reply', `${key}: ${bytesToHex(frame!)}`);
      }
      if (random.chance(disconnectChance)) machine.control.disconnect();
    }
  };

  const clock = installVirtualClock();
  try {
    let done = false;
    const all = Promise.all(Array.from({ length: workers }, worker)).finally(() => (done = true));
    while (!done) {
      if (!(await clock.step())) {
        await new Promise<void>((resolve) => globalThis.setImmediate(resolve));
        if (done) break;
        stalled = true;
        fail('stalled', `no timer left after ${sent} requests`);
        break;
      }
    }
    if (!stalled) await all;
    // Whatever the machine still has on its way arrives; nothing may break on it.
    for (let i = 0; i < 1000 && (await clock.step()); i++);
  } finally {
    clock.restore();
    link.dispose();
    demo.dispose();
  }
  report.inputs = sent;
}

export const family: FuzzFamily = ({ seed, count }) =>
  withQuietConsole(async () => {
    const started = performance.now();
    const report: FuzzReport = { family: 'link', inputs: 0, failures: {}, examples: [], ms: 0 };
    let inputs = 0;
    for (const [i, mtu] of phases.entries()) {
      const share = i === phases.length - 1 ? count - inputs : Math.floor(count / phases.length);
      await run(seed + i, share, mtu, report);
      inputs += report.inputs;
    }
    report.inputs = inputs;
    report.ms = Math.round(performance.now() - started);
    return report;
  });

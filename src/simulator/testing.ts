/**
 * For tests: a phone stand-in that writes request frames to a demo machine
 * and reads its notifications back, joining chunks and parsing replies with
 * the messages module, and a few small key types.
 */
import {
  joinChunks,
  MessageFrame,
  replyTypeOf,
  requestTypes,
  verify,
  hexToBytes,
  type MessageBody,
} from '../common/messages';
import { AlignEnd, KeyShape, type KeyDepth, type KeyPosit, type KeyType } from '../common/keydata/model';
import { DemoMachine, type DemoMachineOptions } from './demo-machine';

export interface ReceivedReply {
  index: number;
  command: number;
  /** Notifications it took: 1 for a single frame, else the number of distinct chunks. */
  chunks: number;
  body: MessageBody | undefined;
}

type Requests = typeof requestTypes;

export function createTestPhone(machine: DemoMachine, mtu = 185) {
  const notifications: Uint8Array[] = [];
  let dropped = 0;
  const transport = {
    mtu,
    send: (bytes: Uint8Array) => void notifications.push(bytes),
    disconnect: () => {
      dropped += 1;
      machine.detach();
    },
  };
  machine.attach(transport);
  const counters = new Map<number, number>();

  /** Builds the request of `id` from its send arguments and writes it with the command's next sequence number. */
  function send<K extends keyof Requests>(id: K, ...args: Parameters<Requests[K]>): number {
    const body = (requestTypes[id] as unknown as (...a: unknown[]) => MessageBody)(...args);
    const index = ((counters.get(id) ?? 0) % 255) + 1;
    counters.set(id, index);
    machine.receive(new MessageFrame(body, index).bytes);
    return index;
  }

  /** Every reply that arrived so far and passed the checks, oldest first; chunks are joined. */
  function replies(): ReceivedReply[] {
    const out: ReceivedReply[] = [];
    const collecting = new Map<string, Map<number, string>>();
    for (const bytes of notifications) {
      const check = verify(bytes);
      if (!check.result || !check.data) continue;
      const { index, command, data, packetNum, packetId } = check.data;
      let payload: string | undefined = data;
      let chunks = 1;
      if (packetNum > 1) {
        const key = `${command}-${index}`;
        const pieces = collecting.get(key) ?? new Map<number, string>();
        collecting.set(key, pieces);
        pieces.set(packetId, data);
        if (pieces.size < packetNum) continue;
        collecting.delete(key);
        const joined = joinChunks([...pieces.entries()].sort((a, b) => a[0] - b[0]).map(([, p]) => p));
        payload = joined.result ? joined.data?.data : undefined;
        chunks = packetNum;
        if (payload === undefined) continue;
      }
      const id = parseInt(command, 16);
      out.push({
        index: parseInt(index, 16),
        command: id,
        chunks,
        body: replyTypeOf(id)?.from(Uint8Array.of(id, ...hexToBytes(payload))),
      });
    }
    return out;
  }

  return {
    send,
    replies,
    /** Replies of one command, as the reply type reads them. */
    repliesOf<T = Record<string, unknown>>(id: number): T[] {
      return replies()
        .filter((r) => r.command === id)
        .map((r) => r.body as unknown as T);
    },
    notifications,
    get dropped() {
      return dropped;
    },
    clear: () => void notifications.splice(0),
  };
}

export type TestPhone = ReturnType<typeof createTestPhone>;

interface SideDef {
  side: string;
  count: number;
  codes: string;
  /** Positions (from 1) that are not shown. */
  hidden?: number[];
}

/** A key type with the positions and depth codes of the given sides, and optional further-side records. */
export function fixtureKeyType(keyType: string, sides: SideDef[], extra: Partial<KeyType> = {}): KeyType {
  const posits: KeyPosit[] = sides.flatMap((s) =>
    Array.from({ length: s.count }, (_, i) => ({
      side: s.side,
      pos: i + 1,
      space: 300 + 250 * i,
      show: s.hidden?.includes(i + 1) ? 0 : 1,
      width: i === 0 ? 0 : 250,
      fixed: 0,
    })),
  );
  const depths: KeyDepth[] = sides.flatMap((s) => [
    ...[...s.codes].map((code, i) => ({
      side: s.side,
      code,
      num: Number(code),
      rank: i + 1,
      dep: 600 - 50 * i,
      lowDep: 575 - 50 * i,
      highDep: 625 - 50 * i,
      width: i === 0 ? 0 : -50,
    })),
    // The hidden code, which is not a cut depth.
    { side: s.side, code: '0', num: 0, rank: s.codes.length + 1, dep: 0, lowDep: 0, highDep: 0, width: 0 },
  ]);
  return {
    keyType,
    direction: 0,
    align: AlignEnd.Head,
    keyLength: 3000,
    keyWidth: 800,
    keyNumber: '1',
    trackWidth: 0,
    trackDepth: 0,
    drill: 200,
    keyPic: 'outterCutDoubleSide.png',
    fixPic: 'Side1Mark1.png',
    offsetY: 0,
    shape: KeyShape.OutterDouble,
    desc: [],
    posits,
    depths,
    keyPicName: '',
    fixPicName: '',
    ...extra,
  };
}

/** Key types of the tests: one side; two sides in one record; further sides in relations; one for the 1.5 mm cutter. */
export const fixtureKeyTypes: Readonly<Record<string, KeyType>> = {
  K4: fixtureKeyType('K4', [{ side: 'A', count: 5, codes: '1234', hidden: [5] }]),
  K2S: fixtureKeyType('K2S', [
    { side: 'A', count: 3, codes: '123' },
    { side: 'B', count: 3, codes: '123' },
  ]),
  KREL: fixtureKeyType('KREL', [{ side: 'A', count: 4, codes: '12345' }], {
    relations: [
      fixtureKeyType('KREL-B', [{ side: 'A', count: 3, codes: '123' }]),
      fixtureKeyType('KREL-C', [{ side: 'A', count: 2, codes: '12' }]),
    ],
  }),
  K15: fixtureKeyType('K15', [{ side: 'A', count: 4, codes: '1234' }], { drill: 150 }),
};

export const lookupFixture = (name: string): KeyType | undefined =>
  Object.hasOwn(fixtureKeyTypes, name) ? fixtureKeyTypes[name] : undefined;

/** A demo machine on the test key types with a test phone attached. */
export function createTestMachine(options: DemoMachineOptions = {}, mtu = 185) {
  const machine = new DemoMachine({ lookupKeyType: lookupFixture, ...options });
  const phone = createTestPhone(machine, mtu);
  return { machine, phone, control: machine.control };
}

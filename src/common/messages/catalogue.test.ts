/*
 * Checks the message catalogue against tables of generated values, so that each command id has a
 * request and a reply that read back what they were built from. `requestRows` and `replyRows` pair
 * ids with an arbitrary for the input and a function that works out the members expected after
 * parsing. Requests travel the whole path of arguments, frame, hex, `verify` and parsing, while
 * replies go from members to body bytes and back. The last group feeds random and damaged bytes to
 * the same parsers, which must return a body or nothing. `canon` and `expectMembers` do the
 * comparing for both round trips.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MessageBody } from './body';
import {
  largestReplyBytes,
  maxListEntries,
  parseReply,
  parseRequest,
  replyTypeOf,
  replyTypes,
  requestTypeOf,
  requestTypes,
} from './catalogue';
import { CommandId } from './command-id';
import { MessageFrame, verify } from './frame';
import { hexToBytes } from './text';

const C = CommandId;
const allIds: number[] = Object.values(CommandId);
/**
 * Kept in the order in which `allIds` lists these ids, because the replyMode test compares the two
 * arrays position by position.
 */
const twice = [C.C53, C.C54, C.C55, C.C56, C.C57, C.C61, C.C65, C.C6A];

const u8 = fc.integer({ min: 0, max: 0xff });
const u16 = fc.integer({ min: 0, max: 0xffff });
const u32 = fc.integer({ min: 0, max: 0xffffffff });
const i8 = fc.integer({ min: -128, max: 127 });
const i32 = fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });
/**
 * Mixes bigints over the full 64-bit range with plain safe integers, since a `Uint64` field
 * accepts both. A small bigint reads back as a number, so these values are compared through
 * `canon`.
 */
const u64 = fc.oneof(fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }), fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }));
/** Texts that fit an ASCII field of `width` and read back as they are (no zero characters). */
const ascii = (width: number) =>
  fc.string({ unit: fc.integer({ min: 1, max: 255 }).map((c) => String.fromCharCode(c)), maxLength: width });
/**
 * The width counts UTF-8 bytes, not characters: "é" is one character but takes two bytes. Longer
 * texts are filtered out because the writer would cut them, and zero characters because they
 * double as the filling of a text field, so neither would read back unchanged.
 */
const utf8Within = (width: number) =>
  fc
    .string({ unit: 'grapheme', maxLength: 8 })
    .filter((s) => !s.includes('\u0000') && new TextEncoder().encode(s).length <= width);
/**
 * Holds values besides 'B' and 'C' on purpose, so that the fallback in `sideSent` is exercised
 * too.
 */
const side = fc.constantFrom('A', 'B', 'C', 'R', '', 'x');
/**
 * Only 'B' and 'C' survive the trip. 'R', 'x', an empty text and a missing option are all expected
 * back as 'A'.
 */
const sideSent = (s: string | undefined) => (s === 'B' || s === 'C' ? s : 'A');

/**
 * An empty `requiredKeys` lets fast-check leave out any subset of the keys, which is how the
 * defaults of omitted options get tested.
 */
const learnOptions = fc.record(
  {
    offsetDepth: i8,
    block: fc.boolean(),
    lateral: fc.boolean(),
    side,
    withHandle: fc.boolean(),
    offsetWidth: i8,
    offsetLength: i8,
  },
  { requiredKeys: [] },
);
/**
 * The learn options plus six that only a cut job has. Keys may be missing here as well.
 */
const cutOptions = fc.record(
  {
    speed: u8,
    process: fc.boolean(),
    offsetDepth: i8,
    second: fc.boolean(),
    block: fc.boolean(),
    lateral: fc.boolean(),
    side,
    withHandle: fc.boolean(),
    horizontalTest: fc.boolean(),
    detectionCut: fc.boolean(),
    widthTest: fc.boolean(),
    offsetWidth: i8,
    offsetLength: i8,
  },
  { requiredKeys: [] },
);

/**
 * Serves learn and cut jobs alike: codes, keytype, then the options in a loose form that fits both
 * records.
 */
type LearnArgs = [string, string, Partial<Record<string, number | boolean | string>>];
/**
 * States the default of each omitted option: offsets read back as 0, flags as false and the side
 * as 'A'. For example, options of { offsetDepth: -3 } must give offsetDepth -3, block false and
 * offsetWidth 0.
 */
const learnExpect = ([codes, keytype, o]: LearnArgs) => ({
  codes,
  keytype,
  offsetDepth: o.offsetDepth ?? 0,
  block: o.block ?? false,
  lateral: o.lateral ?? false,
  side: sideSent(o.side as string | undefined),
  withHandle: o.withHandle ?? false,
  offsetWidth: o.offsetWidth ?? 0,
  offsetLength: o.offsetLength ?? 0,
});
/**
 * Builds on `learnExpect`, so a changed default of a shared option needs an edit only there.
 */
const cutExpect = (args: LearnArgs) => ({
  ...learnExpect(args),
  speed: args[2].speed ?? 0,
  process: args[2].process ?? false,
  second: args[2].second ?? false,
  horizontalTest: args[2].horizontalTest ?? false,
  detectionCut: args[2].detectionCut ?? false,
  widthTest: args[2].widthTest ?? false,
});

/**
 * One row covers the ids that share a layout. `expected` takes `never` so that functions with
 * different argument tuples fit one array, which is why callers cast what they pass. It also works
 * out derived members: a status with result false and type 5 must read back value 0x80 | 5 = 0x85,
 * and a notice with image 2 and result 3 must give 2 * 16 + 3 = 35.
 */
type Row = [
  name: string,
  ids: number[],
  args: fc.Arbitrary<unknown[]>,
  expected: (args: never) => Record<string, unknown>,
];

/** Send arguments of every request and the members they must come back as. */
const requestRows: Row[] = [
  [
    'no arguments: value 0',
    [
      C.C0D,
      C.C0E,
      C.C19,
      C.C1C,
      C.C28,
      C.C54,
      C.C55,
      C.C56,
      C.C57,
      C.C5D,
      C.C5E,
      C.C5F,
      C.C62,
      C.C64,
      C.C65,
      C.C67,
      C.C6B,
      C.C71,
      C.C72,
      C.C76,
      C.C7C,
      C.C7E,
      C.C81,
    ],
    fc.constant([]),
    () => ({ value: 0 }),
  ],
  [
    'a byte value',
    [C.C18, C.C1F, C.C51, C.C61, C.C63, C.C66, C.C69, C.C6A, C.C75, C.C7A, C.C80],
    fc.tuple(u8),
    ([value]: [number]) => ({ value }),
  ],
  ['a flag as 1 or 0', [C.C59, C.C60], fc.tuple(fc.boolean()), ([on]: [boolean]) => ({ value: on ? 1 : 0 })],
  [
    'the effect light flag',
    [C.C5A],
    fc.tuple(fc.boolean()),
    ([on]: [boolean]) => ({ lightSwitch: on, value: on ? 1 : 0 }),
  ],
  ['the night mode flag', [C.C5B], fc.tuple(fc.boolean()), ([on]: [boolean]) => ({ nightMode: on, value: on ? 1 : 0 })],
  [
    'an axis move',
    [C.C06],
    fc.tuple(u8, u8, u32, u32),
    ([value1, value2, value3, value4]: number[]) => ({ value1, value2, value3, value4 }),
  ],
  ['the spindle', [C.C07], fc.tuple(u32, u32), ([value1, value2]: number[]) => ({ value1, value2 })],
  ['a u16 value', [C.C08], fc.tuple(u16), ([value]: [number]) => ({ value })],
  ['a u32 value', [C.C58], fc.tuple(u32), ([value]: [number]) => ({ value })],
  ['a u64 value', [C.C7D], fc.tuple(u64), ([value]: [bigint]) => ({ value })],
  ['a learn job', [C.C2F, C.C52], fc.tuple(ascii(24), ascii(24), learnOptions), learnExpect],
  ['a cut job', [C.C30, C.C53], fc.tuple(ascii(24), ascii(24), cutOptions), cutExpect],
  [
    'an upgrade start',
    [C.C5C],
    fc.tuple(u8, ascii(32), ascii(100)),
    ([upgradeType, fileMD5, fileUrl]: [number, string, string]) => ({ upgradeType, fileMD5, fileUrl }),
  ],
  [
    'a history record',
    [C.C68],
    fc.tuple(u64, u64, ascii(10), ascii(20), utf8Within(20), ascii(20)),
    ([index, finish, keyType, keyCode, comment, keyInfo]: [bigint, bigint, string, string, string, string]) => ({
      index,
      finish,
      keyType,
      keyCode,
      comment,
      keyInfo,
    }),
  ],
  [
    'record ids as their low 32 bits',
    [C.C6C],
    fc.tuple(fc.array(u64, { maxLength: 5 })),
    ([ids]: [bigint[]]) => ({ int32Array: ids.map((id) => Number(BigInt(id) & 0xffffffffn)) }),
  ],
  ['a record page', [C.C6D], fc.tuple(u32, u32), ([startIndex, number]: number[]) => ({ startIndex, number })],
  [
    'a paged lookup',
    [C.C6F, C.C70],
    fc.tuple(u16, u16, ascii(24), ascii(24)),
    ([index, count, text1, text2]: [number, number, string, string]) => ({ index, count, text1, text2 }),
  ],
  ['two texts', [C.C77, C.C78], fc.tuple(ascii(24), ascii(24)), ([text1, text2]: string[]) => ({ text1, text2 })],
  ['a text', [C.C79], fc.tuple(ascii(24)), ([text]: string[]) => ({ text })],
  [
    'a code conversion',
    [C.C7B],
    fc.tuple(u8, ascii(24)),
    ([calcType, keyCode]: [number, string]) => ({ calcType, keyCode }),
  ],
  ['a text query', [C.C7F], fc.tuple(u8, u8), ([msgType, msgId]: number[]) => ({ msgType, msgId })],
];

const point = fc.record({ x: u16, y: u16 });
/**
 * Text widths are the most each field holds without being cut. The C58 row renames `id` to
 * `index`, while the C6D row uses the record as it is.
 */
const record = fc.record({
  id: u64,
  finish: u64,
  keyType: ascii(10),
  keyCode: ascii(20),
  comment: utf8Within(20),
  keyInfo: ascii(20),
});
/**
 * The width of the five version numbers is a parameter because C72 is tested with 32-bit values
 * and C81 with 16-bit ones. The two status fields are 16 bits in both.
 */
const versions = (n: fc.Arbitrary<number>) =>
  fc.record({
    remoteStatus: u16,
    localStatus: u16,
    systemVer: n,
    firmwareVer: n,
    vehicleVer: n,
    keytypeVer: n,
    keycodeVer: n,
  });
/**
 * The light row turns each name into its own random boolean, so a swap of two flags in the layout
 * shows up.
 */
const lightNames = [
  'autoScreenBrightness',
  'flashlight',
  'ambientLight',
  'powerEffectLight',
  'nightMode',
  'winterMode',
];
/**
 * For replies whose members read back exactly as given; it changes only the type.
 */
const same = <T>(fields: T) => fields as Record<string, unknown>;

/** Members a reply is built from and what it reads back as. */
const replyRows: Row[] = [
  ['a result', allIds.filter(isResult), fc.tuple(fc.record({ result: u8 })), ([f]: [object]) => same(f)],
  ['a byte value', [C.C57, C.C61, C.C62, C.C65], fc.tuple(fc.record({ value: u8 })), ([f]: [object]) => same(f)],
  ['a u32 value', [C.C0D, C.C1C, C.C67], fc.tuple(fc.record({ value: u32 })), ([f]: [object]) => same(f)],
  [
    'a status',
    [C.C54, C.C55, C.C56, C.C6A],
    fc.tuple(fc.record({ result: fc.boolean(), type: fc.integer({ min: 0, max: 127 }) })),
    ([f]: [{ result: boolean; type: number }]) => ({ ...f, value: (f.result ? 0 : 0x80) | f.type }),
  ],
  ['a short text', [C.C28], fc.tuple(fc.record({ value: ascii(10) })), ([f]: [object]) => same(f)],
  ['progress', [C.C51], fc.tuple(fc.record({ progress: u8, errorId: u8, side: u8 })), ([f]: [object]) => same(f)],
  [
    'one record',
    [C.C58],
    fc.tuple(record.map(({ id, ...rest }) => ({ index: id, ...rest }))),
    ([f]: [object]) => same(f),
  ],
  ['upgrade progress', [C.C5E], fc.tuple(fc.record({ status: u8, percent: u8 })), ([f]: [object]) => same(f)],
  [
    'light flags',
    [C.C5F],
    fc.tuple(fc.record(Object.fromEntries(lightNames.map((n) => [n, fc.boolean()])))),
    ([f]: [object]) => same(f),
  ],
  ['a record count', [C.C6B], fc.tuple(fc.record({ total: i32, recordId: i32 })), ([f]: [object]) => same(f)],
  [
    'a record page',
    [C.C6D],
    fc.tuple(fc.record({ records: fc.array(record, { maxLength: 4 }) })),
    ([f]: [object]) => same(f),
  ],
  [
    'a list of texts',
    [C.C6F, C.C70],
    fc.tuple(fc.record({ codes: fc.array(ascii(24), { maxLength: 5 }) })),
    ([f]: [object]) => same(f),
  ],
  [
    'owner and warranty',
    [C.C71],
    fc.tuple(fc.record({ expiredTime: u64, owner: ascii(50) })),
    ([f]: [object]) => same(f),
  ],
  [
    'versions without maxima',
    [C.C72],
    fc.tuple(versions(u32)),
    ([f]: [object]) => ({ ...f, systemMaxVer: undefined, keycodeMaxVer: undefined }),
  ],
  [
    'versions with maxima',
    [C.C81],
    fc
      .tuple(
        fc.tuple(
          versions(u16),
          fc.record({
            systemMaxVer: u16,
            firmwareMaxVer: u16,
            vehicleMaxVer: u16,
            keytypeMaxVer: u16,
            keycodeMaxVer: u16,
          }),
        ),
      )
      .map(([[v, m]]) => [{ ...v, ...m }]),
    ([f]: [object]) => same(f),
  ],
  [
    'learned cuts',
    [C.C76],
    fc.tuple(fc.record({ cuts: fc.array(fc.record({ side: u8, code: u8, depth: u16 }), { maxLength: 20 }) })),
    ([f]: [object]) => same(f),
  ],
  [
    'a scan profile',
    [C.C79],
    fc.tuple(
      fc.record({
        leftEdge: u16,
        rightEdge: u16,
        cutDepth: u32,
        headPoints: fc.array(point, { minLength: 2, maxLength: 2 }),
        APoints: fc.array(point, { maxLength: 50 }),
        BPoints: fc.array(point, { maxLength: 50 }),
      }),
    ),
    ([f]: [{ APoints: unknown[]; BPoints: unknown[] }]) => ({
      ...f,
      ALength: f.APoints.length,
      BLength: f.BPoints.length,
    }),
  ],
  [
    'a notice',
    [C.C7A],
    fc.tuple(fc.record({ result: fc.integer({ min: 0, max: 15 }), image: fc.integer({ min: 0, max: 15 }) })),
    ([f]: [{ result: number; image: number }]) => ({ ...f, value: f.image * 16 + f.result }),
  ],
  ['a text', [C.C7B], fc.tuple(fc.record({ text: ascii(24) })), ([f]: [object]) => same(f)],
  [
    'machine status',
    [C.C7E],
    fc.tuple(fc.record({ drillSize: u32, power: u32, drillTimes: u32 })),
    ([f]: [object]) => same(f),
  ],
  [
    'a machine text',
    [C.C7F],
    fc.tuple(
      fc.record({
        title: utf8Within(30).filter((s) => !s.includes('|')),
        content: utf8Within(60).filter((s) => !s.includes('|')),
      }),
    ),
    ([f]: [{ title: string; content: string }]) => ({ ...f, text: `${f.title}|${f.content}` }),
  ],
  [
    'contacts',
    [C.C80],
    fc.tuple(fc.record({ needleSwitch: fc.boolean(), drillSwitch: fc.boolean() })),
    ([f]: [object]) => same(f),
  ],
];

/**
 * Flipping all eight bits guarantees a different command byte, e.g. 0x06 becomes 0xF9, which
 * `fitsCommand` refuses unless the type sets `anyCommand`. It has to stay a hoisted function
 * declaration, because `replyRows` calls it while the tables above are being built.
 */
function isResult(id: number): boolean {
  // only a ResultReply takes a body under another command byte
  return replyTypeOf(id)!.from(Uint8Array.of(id ^ 0xff, 0)) !== undefined;
}

/** One form for a 64-bit value given as number or bigint, anywhere in a member. */
function canon(v: unknown): unknown {
  // Follows the split that `readUint64` makes: 5n becomes 5, while 2n ** 53n, just past the safe
  // range, becomes the text "9007199254740992n". A value sent as a bigint and read as a number
  // then compares equal.
  if (typeof v === 'bigint') return v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : `${v}n`;
  // Must come before the object case, since `typeof` gives 'object' for arrays too and they would
  // turn into plain objects.
  if (Array.isArray(v)) return v.map(canon);
  // The truth test keeps null out, as `typeof null` is also 'object' and `Object.entries(null)`
  // throws.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, canon(x)]));
  return v;
}

/**
 * Reads members one by one because they are getters over the bytes, which a comparison of whole
 * objects would not see. Only the names in `expected` are checked, and an expected undefined is a
 * real check: C72 must have no `systemMaxVer`.
 */
function expectMembers(body: MessageBody | undefined, expected: Record<string, unknown>) {
  expect(body).toBeDefined();
  const read = body as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(expected)) expect(canon(read[name]), name).toEqual(canon(value));
}

describe('the catalogue', () => {
  it('has a request and a reply type for every command id and none for others', () => {
    expect(allIds).toHaveLength(58);
    for (const id of allIds) {
      expect(requestTypeOf(id)?.commandId, `request ${id}`).toBe(id);
      expect(replyTypeOf(id)?.commandId, `reply ${id}`).toBe(id);
    }
    // The loop above would miss a surplus entry in the table, so the key sets are compared as
    // well. Object keys are strings, hence the conversion and the numeric sort.
    expect(
      Object.keys(requestTypes)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([...allIds].sort((a, b) => a - b));
    expect(
      Object.keys(replyTypes)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([...allIds].sort((a, b) => a - b));
    // Covers both ends of the byte range, gaps between ids (0x6E, 0x73, 0x74) and the first value
    // past the highest id, 0x81.
    for (const id of [0x00, 0x6e, 0x73, 0x74, 0x82, 0xff]) {
      expect(requestTypeOf(id)).toBeUndefined();
      expect(replyTypeOf(id)).toBeUndefined();
      expect(parseReply(Uint8Array.of(id, 0))).toBeUndefined();
    }
  });

  it('marks exactly the two-reply requests Twice', () => {
    const modes = allIds.filter((id) => requestTypeOf(id)!.replyMode === 2);
    expect(modes).toEqual(twice);
    // The mode belongs to the request type, not to its layout: C53 and C30 share the cut job body
    // but differ here. The C61 line shows that a parsed request gets its mode just as a built one
    // does.
    expect(requestTypes[C.C53]('1', 'K').replyMode).toBe(2);
    expect(requestTypes[C.C30]('1', 'K').replyMode).toBe(1);
    expect(requestTypes[C.C61].from(Uint8Array.of(0x61, 0))?.replyMode).toBe(2);
  });

  it('bounds a reply so that a page of the most records a list may hold fits, as does every fixed-size reply', () => {
    const record = { id: 1, finish: 2, keyType: 'K', keyCode: '1', comment: '', keyInfo: '' };
    const page = replyTypes[C.C6D].create({ records: Array.from({ length: maxListEntries }, () => record) });
    expect(parseReply(page.bytes)).toMatchObject({ records: { length: maxListEntries } });
    expect(page.bytes.length).toBeLessThanOrEqual(largestReplyBytes);
    // Types without a fixed size count as 0 and pass; the page built above stands for the lists.
    for (const type of Object.values(replyTypes)) expect(type.byteLength ?? 0).toBeLessThanOrEqual(largestReplyBytes);
  });

  it('covers every id in the round-trip tables below', () => {
    for (const rows of [requestRows, replyRows]) {
      // Sorted lists are compared without removing duplicates, so an id named in two rows of one
      // table fails just like a missing one. A new command id therefore needs a row in both
      // tables.
      expect(rows.flatMap(([, ids]) => ids).sort((a, b) => a - b)).toEqual([...allIds].sort((a, b) => a - b));
    }
  });
});

describe('requests: send arguments → frame → verify → parsed members', () => {
  it.each(requestRows)('%s', (_name, ids, args, expected) => {
    // Each run draws one id of the row, so the 60 runs are shared among its ids.
    fc.assert(
      fc.property(fc.constantFrom(...ids), args, fc.integer({ min: 1, max: 255 }), (id, values, seq) => {
        // A request type is itself the builder function, with `from` and the ids attached. The
        // cast lets generated values be spread into it.
        const build = requestTypeOf(id)! as unknown as (...a: unknown[]) => MessageBody;
        const checked = verify(new MessageFrame(build(...values), seq).toHex());
        expect(checked.result).toBe(true);
        // The frame reports its sequence as two lower-case hex digits: 10 must come back as "0a".
        expect(checked.data?.index).toBe(seq.toString(16).padStart(2, '0'));
        // The verified frame holds command and payload as separate hex texts. Joined in this order
        // they give the layout that `from` needs, with the command byte first.
        const bytes = hexToBytes(checked.data!.command + checked.data!.data);
        expectMembers(requestTypeOf(id)!.from(bytes), expected(values as never));
        // Parses once more by byte 0 alone, which checks the lookup by id as well as the type
        // chosen directly.
        expect(parseRequest(bytes)?.data).toBe(checked.data!.data);
      }),
      { numRuns: 60 },
    );
  });
});

describe('replies: members → body → parsed members', () => {
  it.each(replyRows)('%s', (_name, ids, args, expected) => {
    // Reply arguments are a tuple of one, the record of members. It is unpacked for `create` and
    // wrapped again for `expected`, which destructures it.
    fc.assert(
      fc.property(fc.constantFrom(...ids), args, (id, [fields]) => {
        const type = replyTypeOf(id)! as unknown as { create(f: unknown): MessageBody };
        const body = type.create(fields);
        expect(body.commandId).toBe(id);
        expectMembers(parseReply(body.bytes), expected([fields] as never));
      }),
      { numRuns: 60 },
    );
  });
});

// In `validBodies` the map index doubles as a flag: 0 is the request table, whose values are
// spread into the builder, and 1 the reply table, whose single record goes to `create`.
describe('bad input', () => {
  /** Valid requests and replies of every id, built from the tables above. */
  const validBodies = fc.oneof(
    ...[requestRows, replyRows].map((rows, reply) =>
      fc
        .constantFrom(...rows)
        .chain(([, ids, args]) => fc.tuple(fc.constantFrom(...ids), args))
        .map(([id, values]) =>
          reply
            ? (replyTypeOf(id) as unknown as { create(f: unknown): MessageBody }).create(values[0]).bytes
            : (requestTypeOf(id) as unknown as (...a: unknown[]) => MessageBody)(...values).bytes,
        ),
    ),
  );
  /** Random bytes, bytes under a known command byte, and valid bodies cut short, extended or overwritten. */
  const bodies = fc.oneof(
    fc.uint8Array({ maxLength: 500 }),
    fc
      .tuple(fc.constantFrom(...allIds), fc.uint8Array({ maxLength: 450 }))
      .map(([id, rest]) => Uint8Array.of(id, ...rest)),
    fc
      .tuple(validBodies, fc.integer({ min: -3, max: 3 }), fc.array(fc.tuple(fc.nat(), u8), { maxLength: 4 }))
      .map(([sample, grow, changes]) => {
        // Clamped at 0 because cutting up to three bytes from a very short body could otherwise
        // give a negative length, which the constructor rejects.
        const bytes = new Uint8Array(Math.max(0, sample.length + grow));
        // A shortened body loses its tail, and an extended one keeps zeros in the added bytes.
        bytes.set(sample.subarray(0, bytes.length));
        // Overwrites bytes after the first only, so the command byte survives and damage reaches
        // the size and text checks. With length 5 and `at` 7 the index is 1 + 7 % 4 = 4. A body of
        // one byte is skipped, as the remainder by 0 would be NaN.
        for (const [at, value] of changes) if (bytes.length > 1) bytes[1 + (at % (bytes.length - 1))] = value;
        return bytes;
      }),
  );

  it('every from takes any bytes without throwing and yields a body or nothing', () => {
    fc.assert(
      fc.property(bodies, (bytes) => {
        for (const id of allIds) {
          // Every type gets the same bytes whatever their command byte, so refusal of a foreign id
          // is exercised along with real parsing.
          for (const parsed of [requestTypeOf(id)!.from(bytes), replyTypeOf(id)!.from(bytes)]) {
            if (parsed === undefined) continue;
            // Serialising calls `toJSON`, which runs the getters listed in `memberNames`, so a
            // body that parses but cannot be read fails here.
            expect(() => JSON.stringify(parsed)).not.toThrow();
          }
          // Only the absence of an exception matters here; the answer is ignored.
          replyTypeOf(id)!.unreadable(bytes);
        }
        parseReply(bytes);
        parseRequest(bytes);
      }),
      { numRuns: 300 },
    );
  });

  it('parsed bodies of a fixed type always have its size', () => {
    fc.assert(
      fc.property(bodies, (bytes) => {
        for (const id of allIds) {
          const type = replyTypeOf(id)!;
          const parsed = type.from(bytes);
          // Result replies are left out of this check, and types without a fixed size have nothing
          // to compare.
          if (parsed && type.byteLength !== undefined && !isResult(id))
            expect(parsed.bytes.length).toBe(type.byteLength);
        }
      }),
      { numRuns: 200 },
    );
  });
});

import { describe, expect, it } from 'vitest';
import { replyTypes, requestTypes } from './catalogue';
import { CommandId } from './command-id';
import { MachineError, machineErrorTexts } from './codes';
import { MessageFrame } from './frame';
import { t } from '../../locale';
import { calibrationResultKey } from './maintenance-messages';
import { versionText } from './status-messages';
import { UpgradeType } from './upgrade-messages';
import { bytesToHex, hexToBytes } from './text';

const C = CommandId;
const zeros = (n: number) => '00'.repeat(n);
/**
 * `width` counts bytes but `padEnd` counts hex digits, hence the doubling: `ascii('TY', 24)` is
 * 5459 followed by 44 zeros. Text longer than the field is not cut here, so expected values must
 * fit.
 */
const ascii = (text: string, width: number) => bytesToHex(new TextEncoder().encode(text)).padEnd(2 * width, '0');

describe('request layouts', () => {
  // The bodies are built while the table is collected, so a creator that throws stops the whole
  // group and not one row. Worked values: 6000 is 0x1770 and appears as 70170000, 10000 is 0x2710
  // and appears as 10270000, and the id 0x100000007 keeps only its low half, 07000000.
  it.each([
    ['C7E without arguments', requestTypes[C.C7E](), '7e00'],
    ['C7D with a time in ms, 8 bytes low first', requestTypes[C.C7D](0x0102030405060708n), '7d0807060504030201'],
    ['C06 long press on the left arrow', requestTypes[C.C06](1, 1, 6000, 0), '06010100007017000000000000'],
    ['C07 run', requestTypes[C.C07](1, 10000), '070100000010270000'],
    ['C08 buzzer', requestTypes[C.C08](1000), '08e803'],
    ['C59 flag on', requestTypes[C.C59](true), '5901'],
    ['C5B flag off', requestTypes[C.C5B](false), '5b00'],
    ['C6C one record id as its low 32 bits', requestTypes[C.C6C]([0x1_0000_0007n]), '6c07000000'],
    ['C6D records 10 to 14', requestTypes[C.C6D](10, 5), '6d0a00000005000000'],
    [
      'C6F index 0, count 10',
      requestTypes[C.C6F](0, 10, 'TY', '123'),
      `6f00000a00${ascii('TY', 24)}${ascii('123', 24)}`,
    ],
    ['C7B conversion kind and code', requestTypes[C.C7B](3, '12/34'), `7b03${ascii('12/34', 24)}`],
    ['C7F error text query', requestTypes[C.C7F](0, 36), '7f0024'],
    [
      'C5C vehicle database: no digest',
      requestTypes[C.C5C](UpgradeType.Vehicle, '', 'http://h/v.zip'),
      `5c01${zeros(32)}${ascii('http://h/v.zip', 100)}`,
    ],
  ])('%s', (_name, body, hex) => {
    // Comparing the whole hex string also pins the length, since a missing or extra trailing byte
    // changes it.
    expect(bytesToHex(body.bytes)).toBe(hex);
  });

  // The frame adds 12 bytes to its body: 2 + 12 = 14 for C7E and 9 + 12 = 21 for C7D. The time
  // itself does not matter here, as its field is 8 bytes wide.
  it('C7E is a 14-byte frame and C7D a 21-byte one', () => {
    expect(new MessageFrame(requestTypes[C.C7E](), 1).bytes.length).toBe(14);
    expect(new MessageFrame(requestTypes[C.C7D](Date.now()), 1).bytes.length).toBe(21);
  });

  it('C5C cuts an address longer than its 100 bytes', () => {
    const body = requestTypes[C.C5C](UpgradeType.System, 'a'.repeat(32), `http://x/${'p'.repeat(120)}`);
    // 134 is the command byte, the type byte, 32 digest bytes and 100 address bytes. The address
    // passed in has 9 + 120 = 129 characters, so 29 are dropped.
    expect(body.bytes.length).toBe(134);
    expect(body.fileUrl).toHaveLength(100);
  });
});

describe('job bodies', () => {
  // An omitted option counts as not set. The title prints the flags in decimal, so 0x15 appears as
  // 21.
  it.each([
    ['side B with block and handle', { side: 'B', block: true, withHandle: true }, 0x15],
    ['side C alone', { side: 'C' }, 0x08],
    ['side R with the lateral flag', { side: 'R', lateral: true }, 0x02],
    ['an empty side', { side: '' }, 0x00],
  ])('the flags byte of %s is %i in both bodies', (_name, options, flags) => {
    // The same flags byte sits at offset 2 in C52 but at offset 5 in C53, where speed and other
    // settings come before it.
    expect(requestTypes[C.C52]('1', 'K', options).bytes[2]).toBe(flags);
    expect(requestTypes[C.C53]('1', 'K', options).bytes[5]).toBe(flags);
  });

  it('sends signed offsets in two\u2019s complement', () => {
    const learn = requestTypes[C.C52]('1', 'K', { offsetDepth: -3, offsetWidth: -1, offsetLength: -10 });
    // Each offset takes one byte, so -3 becomes 256 - 3 = 0xfd and -10 becomes 0xf6. The 0x00 in
    // second place is the flags byte, which lies between depth and width.
    expect(Array.from(learn.bytes.subarray(1, 5))).toEqual([0xfd, 0x00, 0xff, 0xf6]);
    const cut = requestTypes[C.C53]('1', 'K', { offsetDepth: -3, offsetWidth: 5, offsetLength: 10 });
    expect([cut.bytes[3], cut.bytes[9], cut.bytes[10]]).toEqual([0xfd, 0x05, 0x0a]);
    // Reading back must restore the sign: 0xfd has to give -3 and not 253.
    expect(cut).toMatchObject({ offsetDepth: -3, offsetWidth: 5, offsetLength: 10 });
  });

  it('lays a cut job out byte by byte', () => {
    const body = requestTypes[C.C53]('3212', 'HU66', {
      speed: 2,
      process: true,
      offsetDepth: 1,
      second: true,
      side: 'A',
      horizontalTest: true,
      detectionCut: false,
      widthTest: true,
      offsetWidth: 2,
      offsetLength: 3,
    });
    // After the command byte come speed 02, process 01, depth 01, second 01, flags 00 for side A,
    // the three test switches 01 00 01, then width 02 and length 03. The two 24-byte texts start
    // at offset 11.
    expect(bytesToHex(body.bytes)).toBe(`5302010101000100010203${ascii('3212', 24)}${ascii('HU66', 24)}`);
  });

  it('a key copy cut without a scan name carries 24 zero bytes in codes', () => {
    const body = requestTypes[C.C30]('', 'db-7', {});
    // The field covers offsets 11 to 34. It must stay present though empty, because the text after
    // it has a fixed place: 11 + 24 + 24 = 59 bytes.
    expect(bytesToHex(body.bytes.subarray(11, 35))).toBe(zeros(24));
    expect(body.bytes.length).toBe(59);
  });

  it('takes missing options as 0 or false and the side as A', () => {
    expect(bytesToHex(requestTypes[C.C52]('12', 'K').bytes.subarray(1, 5))).toBe('00000000');
    expect(requestTypes[C.C53]('12', 'K').toJSON()).toMatchObject({
      speed: 0,
      process: false,
      side: 'A',
      block: false,
    });
  });
});

describe('reply layouts', () => {
  // Goes through `from`, which returns undefined for bytes it rejects. The hex in the rows may
  // contain spaces for grouping.
  const parse = (id: keyof typeof replyTypes, hex: string) => replyTypes[id].from(hexToBytes(hex));

  // Short replies differ by type: a missing C7E value reads 0, while a missing C51 byte reads
  // undefined. Packed bytes split as follows: 0x12 is 0x10 | 0x02, night mode and flashlight; 0x32
  // holds picture 3 in the high half and result 2 in the low half; 0x99 is 0x80 + 25, a failed
  // step of type 25. In C80 a clear bit means contact, so 0x10 reports the probe touching and the
  // cutter not.
  it.each([
    ['C7E with three values', C.C7E, '7e 01000000 50000000 0c000000', { drillSize: 1, power: 80, drillTimes: 12 }],
    [
      'C7E with two values reads drillTimes 0',
      C.C7E,
      '7e 00000000 64000000',
      { drillSize: 0, power: 100, drillTimes: 0 },
    ],
    ['C51 at 100 %, no error, side B', C.C51, '51 64 00 01', { progress: 100, errorId: 0, side: 1 }],
    ['C51 lacking the side', C.C51, '51 20', { progress: 0x20, errorId: undefined, side: undefined }],
    ['C5E installing at 100 %', C.C5E, '5e 02 64', { status: 2, percent: 100 }],
    [
      'C5F flashlight and night mode',
      C.C5F,
      '5f 12',
      {
        flashlight: true,
        nightMode: true,
        autoScreenBrightness: false,
        ambientLight: false,
        powerEffectLight: false,
        winterMode: false,
      },
    ],
    ['C80 probe in contact, cutter not', C.C80, '80 10', { needleSwitch: true, drillSwitch: false }],
    ['C7A notice OverWidth with picture 3', C.C7A, '7a 32', { result: 2, image: 3 }],
    ['C6B with a negative total', C.C6B, '6b ffffffff 05000000', { total: -1, recordId: 5 }],
    [
      'C7F title and content',
      C.C7F,
      bytesToHex(Uint8Array.of(0x7f, ...new TextEncoder().encode('提示|请重试'))),
      { title: '提示', content: '请重试' },
    ],
    ['C7F content only', C.C7F, '7f 41 42', { title: undefined, content: 'AB' }],
    [
      'C7F with several bars',
      C.C7F,
      bytesToHex(Uint8Array.of(0x7f, ...new TextEncoder().encode('a|b|c'))),
      { title: 'b', content: 'c' },
    ],
    [
      'C71 owner and warranty',
      C.C71,
      `71 80f0fa6700000000 ${ascii('Li', 50)}`,
      { expiredTime: 0x67faf080, owner: 'Li' },
    ],
    ['C7B empty conversion', C.C7B, `7b${zeros(24)}`, { text: '' }],
    ['C57 first reply 3', C.C57, '57 03', { value: 3 }],
    ['C55 cutter check failed', C.C55, '55 99', { result: false, type: 25 }],
  ])('%s', (_name, id, hex, members) => {
    // Only the listed members are compared, so a row need not name everything the reply offers.
    expect(parse(id, hex)).toMatchObject(members);
  });

  // Most rows miss the valid length, for example 24 or 26 bytes where 25 are needed. The last two
  // have other causes: e9 92 is the start of a three-byte UTF-8 character without its end, and the
  // final row has a usable length but the wrong command byte.
  it.each([
    ['C5E of 4 bytes', C.C5E, '5e 02 64 00'],
    ['C81 of 24 bytes', C.C81, `81${zeros(23)}`],
    ['C72 of 26 bytes', C.C72, `72${zeros(25)}`],
    ['C6D of 1 + 88 × 3 + 1 bytes', C.C6D, `6d${zeros(88 * 3 + 1)}`],
    ['C76 of 1 + 4 × 2 + 2 bytes', C.C76, `76${zeros(10)}`],
    ['C79 of 420 bytes', C.C79, `79${zeros(419)}`],
    ['C7A of 3 bytes', C.C7A, '7a 32 00'],
    ['C7F that is not UTF-8', C.C7F, '7f e9 92'],
    ['C7E under another command byte', C.C7E, '7d 01000000'],
  ])('%s does not parse', (_name, id, hex) => {
    expect(parse(id, hex)).toBeUndefined();
  });

  it('C6D lists records of 88 bytes, and none for the command byte alone', () => {
    expect(parse(C.C6D, '6d')).toMatchObject({ records: [] });
    const record = {
      id: 7,
      finish: 1_700_000_000,
      keyType: 'KeyScan-0',
      keyCode: 'KeyScan-0',
      comment: '',
      keyInfo: '7',
    };
    // The ids differ so that the check below proves both the 88-byte step between records and
    // their order.
    const three = replyTypes[C.C6D].create({ records: [record, { ...record, id: 8 }, { ...record, id: 9 }] });
    expect(three.bytes.length).toBe(1 + 88 * 3);
    expect(replyTypes[C.C6D].from(three.bytes)?.records.map((r) => r.id)).toEqual([7, 8, 9]);
  });

  it('a Chinese comment written with C68 comes back from C6D as it was', () => {
    const comment = '奥迪备用钥匙'; // 18 bytes
    // Replacing the command byte is enough because C68 carries exactly one record in the layout
    // C6D lists. The two must change together.
    const request = requestTypes[C.C68](5, 1_700_000_000, '', '', comment, '');
    // the machine keeps the record bytes as they came and lists them again
    const listed = replyTypes[C.C6D].from(hexToBytes(`6d${bytesToHex(request.bytes.subarray(1))}`));
    expect(listed?.records[0]).toMatchObject({ id: 5, finish: 1_700_000_000, comment, keyType: '' });
  });

  it('a record whose comment does not decode makes the page unreadable', () => {
    const bytes = replyTypes[C.C6D].create({
      records: [{ id: 1, finish: 2, keyType: 'K', keyCode: '1', comment: '', keyInfo: '' }],
    }).bytes;
    // Offset 46 of the first record lies in its comment, after the command byte. 0xe9 announces a
    // three-byte character, but zero bytes follow, so decoding fails.
    bytes[1 + 46] = 0xe9;
    // One bad record rejects the whole page, and `unreadable` is what reports that condition to a
    // caller who only got undefined.
    expect(replyTypes[C.C6D].from(bytes)).toBeUndefined();
    expect(replyTypes[C.C6D].unreadable(bytes)).toBe(true);
  });

  // The count members keep the numbers as sent, even 60 and 51, while the point lists stop at the
  // 50 slots each side has.
  it.each([
    [12, 0, 12, 0],
    [0, 50, 0, 50],
    [60, 51, 50, 50],
  ])('C79 with ALength %i and BLength %i yields %i and %i points', (aLength, bLength, aPoints, bPoints) => {
    const bytes = new Uint8Array(421);
    bytes[0] = 0x79;
    bytes[1] = aLength;
    bytes[3] = bLength;
    // Filling each byte with its own offset makes a point reveal where it was read: the first A
    // point takes bytes 21 to 24, giving x 5653 and y 6167. The size is 21 + 2 × 50 × 4 = 421.
    for (let i = 21; i < 421; i++) bytes[i] = i & 0xff;
    const profile = replyTypes[C.C79].from(bytes)!;
    expect([profile.ALength, profile.BLength]).toEqual([aLength, bLength]);
    expect([profile.APoints.length, profile.BPoints.length]).toEqual([aPoints, bPoints]);
    if (aPoints) expect(profile.APoints[0]).toEqual({ x: 21 | (22 << 8), y: 23 | (24 << 8) });
  });

  it('the C79 log form lists every member', () => {
    const fields = {
      leftEdge: 1,
      rightEdge: 2,
      cutDepth: 3,
      headPoints: [
        { x: 4, y: 5 },
        { x: 6, y: 7 },
      ],
      APoints: [{ x: 8, y: 9 }],
      BPoints: [],
    };
    // The fields contain no counts; `create` derives them from the list lengths, here 1 and 0.
    expect(replyTypes[C.C79].create(fields).toJSON()).toMatchObject({ ALength: 1, BLength: 0, ...fields });
  });

  it('a C79 built from longer lists keeps the slots: 2 head points, 50 per side, nothing spilling over', () => {
    // Every point gets its own values, so one written past its slots would show up as a foreign
    // value in a neighbouring list.
    const point = (n: number) => ({ x: n, y: n + 1000 });
    const list = (from: number, count: number) => Array.from({ length: count }, (_, i) => point(from + i));
    const built = replyTypes[C.C79].create({
      leftEdge: 1,
      rightEdge: 2,
      cutDepth: 3,
      headPoints: list(0, 3),
      APoints: list(100, 51),
      BPoints: list(200, 51),
    });
    // Parsing the bytes again, not inspecting `built`, also proves that the overlong lists did not
    // change the body length.
    const profile = replyTypes[C.C79].from(built.bytes)!;
    expect([profile.ALength, profile.BLength]).toEqual([50, 50]);
    expect(profile.headPoints).toEqual(list(0, 2));
    expect(profile.APoints).toEqual(list(100, 50));
    expect(profile.BPoints).toEqual(list(200, 50));
  });

  it('a C79 with a third head point and no side points leaves the side slots empty', () => {
    const built = replyTypes[C.C79].create({
      leftEdge: 1,
      rightEdge: 2,
      cutDepth: 3,
      headPoints: [
        { x: 4, y: 5 },
        { x: 6, y: 7 },
        { x: 8, y: 9 },
      ],
      APoints: [],
      BPoints: [],
    });
    expect(built.bytes.subarray(21).every((byte) => byte === 0)).toBe(true);
  });

  it.each([
    [{ content: 'AB' }, 'AB'],
    [{ title: 'T', content: 'AB' }, 'T|AB'],
    [{ text: 'x|y' }, 'x|y'],
  ])('a C7F built from %o reads %s', (fields, text) => {
    expect(replyTypes[C.C7F].create(fields).text).toBe(text);
  });
});

describe('versions', () => {
  const c81 = (() => {
    const bytes = new Uint8Array(25);
    bytes[0] = 0x81;
    // Twelve values of two bytes start at offset 1, so the last one ends at byte 25. Their order
    // is that of the C81 layout, and `true` selects low byte first.
    [1, 0, 105, 200, 301, 402, 503, 110, 210, 310, 410, 510].forEach((v, i) =>
      new DataView(bytes.buffer).setUint16(1 + 2 * i, v, true),
    );
    return bytes;
  })();

  it('C81 reads twelve u16 members and logs them all', () => {
    const reply = replyTypes[C.C81].from(c81)!;
    const members = {
      remoteStatus: 1,
      localStatus: 0,
      systemVer: 105,
      firmwareVer: 200,
      vehicleVer: 301,
      keytypeVer: 402,
      keycodeVer: 503,
      systemMaxVer: 110,
      firmwareMaxVer: 210,
      vehicleMaxVer: 310,
      keytypeMaxVer: 410,
      keycodeMaxVer: 510,
    };
    expect(reply).toMatchObject(members);
    expect(reply.toJSON()).toMatchObject(members);
    // The log form holds three entries besides the twelve members, so a member left out of
    // `memberNames` changes the count.
    expect(Object.keys(reply.toJSON())).toHaveLength(3 + 12);
  });

  it('C72 reads u32 versions and has no maxima', () => {
    const reply = replyTypes[C.C72].from(hexToBytes(`72 0100 0000 69000000 c8000000 2d010000 92010000 f7010000`))!;
    expect(reply).toMatchObject({
      remoteStatus: 1,
      systemVer: 105,
      firmwareVer: 200,
      vehicleVer: 301,
      keytypeVer: 402,
      keycodeVer: 503,
    });
    // C72 is also 25 bytes long, but its layout has no entry for the maxima. They must read
    // undefined, not 0, which would look like a real version.
    expect(reply.systemMaxVer).toBeUndefined();
  });

  it.each([
    [105, '1.05'],
    [1234, '12.34'],
    [1230, '12.30'],
    [7, '0.07'],
    [0, '0.00'],
    [undefined, '0.00'],
  ])('version %s is shown as %s', (version, text) => {
    expect(versionText(version)).toBe(text);
  });
});

describe('texts of codes', () => {
  // 9 and 255 are not in the result table and fall back to the general error text; 7 is its last
  // entry.
  it.each([
    [9, '操作异常'],
    [255, '操作异常'],
    [1, '执行成功'],
    [7, 'X轴水平校准失败'],
  ])('calibration result %i reads "%s"', (value, text) => {
    expect(t(calibrationResultKey(value))).toBe(text);
  });

  it('machine error texts run from None to Max, empty where the machine is asked', () => {
    // Integer keys are listed in ascending order however the table is written, so this proves
    // codes 0 to 38 without a gap.
    expect(Object.keys(machineErrorTexts).map(Number)).toEqual(Array.from({ length: 39 }, (_, i) => i));
    const empty = Object.entries(machineErrorTexts)
      .filter(([, t]) => t === '')
      .map(([c]) => Number(c));
    expect(empty).toEqual([MachineError.None, MachineError.KCDataErr, MachineError.Max]);
    // The table is read directly, so the `{action}` placeholder is still unfilled.
    expect(machineErrorTexts[MachineError.LowBattery]).toBe('电池电量过低，无法启动{action}！');
    expect(machineErrorTexts[MachineError.KeyCW]).toContain('\n');
  });
});

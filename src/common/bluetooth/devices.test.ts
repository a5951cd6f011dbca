import { describe, expect, it } from 'vitest';
import { removeDuplicate, type DeviceEntry, type DeviceRecords } from './devices';

/**
 * The alias defaults to the device name, so entries of one name tie on alias unless a row sets it.
 */
const entry = (deviceId: string, deviceName: string, aliaName = deviceName): DeviceEntry => ({
  deviceId,
  deviceName,
  aliaName,
  connected: false,
});

describe('removeDuplicate', () => {
  it('keeps one entry per name in the order of first appearance and drops nameless entries', () => {
    const list = [entry('1', 'A'), entry('2', 'B'), entry('3', ''), entry('4', 'A')];
    // Entries 1 and 4 tie on every rule, and the stable sort then keeps the earlier one.
    expect(removeDuplicate(list, [], '', new Map()).map((e) => e.deviceId)).toEqual(['1', '2']);
    // A list of one is returned before nameless entries are filtered out, so this entry survives.
    expect(removeDuplicate([entry('9', '')], [], '', new Map())).toHaveLength(1);
  });

  it.each<[string, DeviceEntry[], string[], string, Array<[string, boolean]> | undefined, string]>([
    ['a preferred id wins', [entry('a', 'M'), entry('b', 'M')], ['b'], '', undefined, 'b'],
    [
      'a PXWNB device name wins without history',
      [entry('a', 'M', 'OTHER'), entry('b', 'M', 'PXWNB-1')],
      [],
      '',
      undefined,
      'b',
    ],
    ['another name beats no name', [entry('a', 'M', ''), entry('b', 'M', 'X')], [], '', undefined, 'b'],
    ['the last machine wins a tie', [entry('a', 'M'), entry('b', 'M')], [], 'b', undefined, 'b'],
    [
      'the last machine wins between two other names',
      [entry('a', 'M', 'OTHER'), entry('b', 'M', 'MODULE')],
      [],
      'b',
      undefined,
      'b',
    ],
    [
      'equal recorded flags leave it to the name, not to the last machine',
      [entry('a', 'M', 'PXWNB-1'), entry('b', 'M', 'OTHER')],
      [],
      'b',
      [
        ['a', true],
        ['b', true],
      ],
      'a',
    ],
    ['an id without a record ranks first', [entry('a', 'M'), entry('b', 'M')], [], '', [['a', true]], 'b'],
    [
      'recorded connected beats recorded disconnected',
      [entry('a', 'M'), entry('b', 'M')],
      [],
      '',
      [
        ['a', false],
        ['b', true],
      ],
      'b',
    ],
    [
      'the last machine beats a recorded connected one',
      [entry('a', 'M'), entry('b', 'M')],
      [],
      'b',
      [
        ['a', true],
        ['b', false],
      ],
      'b',
    ],
  ])('%s', (_name, list, preferred, lastId, history, winner) => {
    const records: DeviceRecords = new Map(history ? [['M', new Map(history)]] : []);
    expect(removeDuplicate(list, preferred, lastId, records).map((e) => e.deviceId)).toEqual([winner]);
    // The rule decides, not the order the platform reported them in.
    expect(removeDuplicate([...list].reverse(), preferred, lastId, records).map((e) => e.deviceId)).toEqual([winner]);
  });
});

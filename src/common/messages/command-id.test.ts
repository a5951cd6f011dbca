/*
 * Checks that the command table's names and ids agree in both directions, and that the id guard
 * accepts listed ids and refuses gaps.
 */
import { describe, expect, it } from 'vitest';
import { CommandId, commandNames, isCommandId } from './command-id';

describe('command ids', () => {
  it('names every id after its own hex digits, and finds the name by the id', () => {
    for (const [name, id] of Object.entries(CommandId)) {
      expect(name).toBe(`C${id.toString(16).toUpperCase().padStart(2, '0')}`);
      expect(commandNames[id]).toBe(name);
    }
  });

  // 0x106 shares its low byte with the listed 0x06, so a guard that masked to one byte would fail
  // here.
  it.each([
    [0x06, true],
    [0x7e, true],
    [0x81, true],
    [0x00, false],
    [0x05, false],
    [0x6e, false],
    [0x82, false],
    [0x106, false],
    [-1, false],
  ])('takes %i as a command id: %s', (id, known) => {
    expect(isCommandId(id)).toBe(known);
  });
});

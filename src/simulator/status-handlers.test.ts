/*
 * Sends five requests that take no arguments, each to a fresh demo machine under fake timers. A
 * request is written, settle runs the machine's delayed work, and the reply is then read back by
 * its id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C } from '../common/messages';
import { DEMO_SERIAL } from './status-handlers';
import { createTestMachine } from './testing';

/**
 * A full minute, so the 100 ms of settle end within the same second and the clock read at the
 * check can equal the one in the reply.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 30);
const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

type Machine = ReturnType<typeof createTestMachine>['machine'];

describe('the ids no screen sends', () => {
  it.each([
    ['C0E carries out its action', C.C0E, { result: 1 }],
    ['C19 carries out its action', C.C19, { result: 1 }],
    ['C67 reports the drill count', C.C67, { value: 7 }],
    ['C1C reports the machine’s seconds', C.C1C, (machine: Machine) => ({ value: machine.clock() })],
  ] as const)('%s', async (_name, id, expected) => {
    const { phone, control, machine } = createTestMachine();
    control.setState({ drillTimes: 7 });
    phone.send(id as typeof C.C0E);
    await settle();
    const [reply] = phone.repliesOf(id);
    expect(reply).toMatchObject(typeof expected === 'function' ? expected(machine) : expected);
  });

  it('C28 reports the whole serial in its ten-character text', async () => {
    const { phone } = createTestMachine();
    phone.send(C.C28);
    await settle();
    expect(DEMO_SERIAL).toHaveLength(10);
    expect(phone.repliesOf<{ value: string }>(C.C28)[0].value).toBe(DEMO_SERIAL);
  });
});

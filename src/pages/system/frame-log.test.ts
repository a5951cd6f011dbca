/*
 * Tests the frame log screen on a simulated machine link whose frames are pushed into a ring of
 * 500. setup() connects before it creates the screen, so every test starts with frames in the ring
 * that the screen has not read yet. Fake timers drive both the exchange with the machine and the
 * 250 ms batching of the screen, which is why tests wait with elapse() before they look at the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandId as C } from '../../common/messages';
import { FrameRing } from '../../common/diagnostics/frame-ring';
import { createMachineLink, elapse } from './testing/machine-link';
import { createFrameLogScreen } from './frame-log';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The clipboard is passed in, so a test can read the copied text from the mock or hand over a
 * function that rejects.
 */
async function setup(copy = vi.fn(async (_text: string) => undefined)) {
  const m = createMachineLink();
  const ring = new FrameRing(500);
  // Subscribed before connect(), otherwise the frames of the ready check would be missing from the
  // ring.
  m.link.onFrame((record) => ring.push(record));
  await m.connect();
  const screen = createFrameLogScreen({ ring, copy, dialogs: m.dialogs, log: m.log });
  /** The toasts shown, each with its icon. */
  const toasts = () => m.dialogs.calls.flatMap((c) => (c.kind === 'toast' ? [[c.options.title, c.options.icon]] : []));
  return { ...m, ring, screen, copy, toasts };
}

describe('frame log screen', () => {
  it('shows the ready check and a status request with its decoded reply, newest first', async () => {
    const s = await setup();
    void s.link.sendC7EMessage();
    await elapse(1000);
    s.screen.show();
    const shown = s.screen.shown.value.map((f) => [f.direction, f.command]);
    // The row "-" is a received frame without a command. It is listed here, yet the filter choices
    // checked below leave it out.
    expect(shown).toEqual([
      ['received', 'C7E'],
      ['sent', 'C7E'],
      ['received', 'C7D'],
      ['sent', 'C7D'],
      ['received', '-'],
    ]);
    expect(s.screen.shown.value[0].fields).toContainEqual(['power', '86']);
    expect(s.screen.commands.value).toEqual(['C7D', 'C7E']);
    s.screen.hide();
  });

  it('follows new frames while shown, and reads nothing once hidden', async () => {
    const s = await setup();
    s.screen.show();
    const before = s.screen.frames.value.length;
    void s.link.sendC7EMessage();
    await elapse(1000);
    // One request and one reply make two frames; the 1000 ms also cover the 250 ms batch that
    // reads them.
    expect(s.screen.frames.value.length).toBe(before + 2);
    s.screen.hide();
    void s.link.sendC72Message();
    await elapse(1000);
    expect(s.screen.frames.value.length).toBe(before + 2);
    // The ring goes on collecting after hide(): two C7E frames and two C72 frames, of which the
    // screen has read only the first pair.
    expect(s.ring.size).toBe(before + 4);
  });

  it('copies the chosen command as text, oldest first', async () => {
    const s = await setup();
    void s.link.sendC7EMessage();
    await elapse(1000);
    s.screen.show();
    s.screen.filter.value = 'C7E';
    await s.screen.copyText();
    const text = s.copy.mock.calls[0][0];
    // Lines indented by two spaces are dropped, which leaves one heading line for each frame.
    const lines = text.split('\n').filter((l) => !l.startsWith('  '));
    expect(lines).toHaveLength(2);
    // The request comes first because copyText() joins the filtered frames in ring order, not in
    // the reversed order of the list.
    expect(lines[0]).toMatch(/→ C7E 机器状态 #1 value=0$/);
    expect(lines[1]).toMatch(/← C7E 机器状态 #1 drillSize=0 power=86 drillTimes=128$/);
    expect(s.toasts()).toEqual([['已复制', 'success']]);
    s.screen.hide();
  });

  it.each([['a clipboard that refuses', async () => Promise.reject(new Error('denied')), '复制失败', 'error']])(
    '%s shows "%s"',
    async (_n, copy, toast, icon) => {
      const s = await setup(vi.fn(copy));
      s.screen.show();
      await s.screen.copyText();
      expect(s.toasts()).toEqual([[toast, icon]]);
      // Clearing also reads the ring again, so the next copy finds no text and shows the empty
      // message without reaching the clipboard.
      s.screen.clear();
      await s.screen.copyText();
      expect(s.toasts().at(-1)).toEqual(['没有记录', 'none']);
      // Only the ready check went to the machine: showing, copying and clearing send nothing.
      expect(s.commands()).toEqual([C.C7D]);
    },
  );

  it('reads the ring only once shown: before that it lists nothing', async () => {
    const s = await setup();
    expect(s.ring.size).toBeGreaterThan(0);
    expect(s.screen.shown.value).toEqual([]);
    expect(s.screen.commands.value).toEqual([]);
    s.screen.show();
    expect(s.screen.shown.value).toHaveLength(s.ring.size);
    s.screen.hide();
  });

  it('frames that arrive just before the screen hides are never read', async () => {
    const s = await setup();
    s.screen.show();
    const before = s.screen.frames.value.length;
    void s.link.sendC7EMessage();
    // 100 ms is enough for the reply but shorter than the 250 ms batch, so the read is still
    // pending when hide() cancels its timer.
    await elapse(100);
    // The request and its reply are both in the ring, their read still waiting for the batch.
    expect(s.ring.size).toBe(before + 2);
    s.screen.hide();
    await elapse(1000);
    expect(s.screen.frames.value).toHaveLength(before);
  });

  it('offers each command once, in the order of its name rather than of arrival', async () => {
    const s = await setup();
    void s.link.sendC7EMessage();
    await elapse(1000);
    // The commands arrive as C7D, C7E, C72, C7E, so the expected list proves both the sorting and
    // the removal of the duplicate.
    void s.link.sendC72Message();
    await elapse(1000);
    void s.link.sendC7EMessage();
    await elapse(1000);
    s.screen.show();
    expect(s.screen.commands.value).toEqual(['C72', 'C7D', 'C7E']);
    s.screen.hide();
  });

  it('hiding again, as leaving a hidden screen does, is harmless', async () => {
    const s = await setup();
    s.screen.show();
    s.screen.hide();
    expect(() => s.screen.hide()).not.toThrow();
    // hide() must have dropped the old subscription for this show() to make a new one; the C7E
    // frame seen below arrives through it.
    s.screen.show();
    void s.link.sendC7EMessage();
    await elapse(1000);
    expect(s.screen.shown.value[0].command).toBe('C7E');
    s.screen.hide();
  });
});

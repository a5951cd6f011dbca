/*
 * Pins down the behaviour that the concrete key drawings inherit from their shared base, mostly
 * through `OutterSingleGraph` on a recording canvas. A record is first turned into pixel lengths
 * and a drawing order; codes, ranks and the cursor then work on indexes of that order, and each
 * draw is checked through the recorded rectangles, paths, texts and transforms. The expected
 * numbers rest on the default fixture: a 200 by 60 pixel blade, a 20 pixel pitch, a 4 pixel depth
 * step and four codes. Changing a fixture default therefore shifts expectations throughout.
 */
import { describe, expect, it } from 'vitest';
import { CutEdge } from '../common/keydata';
import { InnerTrackGraph } from './inner-track-graph';
import type { KeyGraph } from './key-graph';
import type { DrawDepth, KeyRecord } from './key-record';
import { OutterBothGraph } from './outter-both-graph';
import { OutterRoundGraph } from './outter-round-graph';
import { OutterSingleGraph } from './outter-single-graph';
import { depthsOf, keyRecord, positsOf } from './testing/key-fixtures';
import { laddersOf, RecordingCanvas } from './testing/recording-context';

/**
 * `scale` is the zoom already recorded on the canvas element; left out, the canvas counts as
 * unzoomed. Nothing is drawn until a test calls a method that draws.
 */
function build(record: KeyRecord, width = 400, height = 200, scale?: string) {
  const canvas = new RecordingCanvas(width, height, { scale });
  const graph = new OutterSingleGraph(canvas, CutEdge.Left, record);
  return { canvas, ctx: canvas.ctx, graph };
}

/** Label texts of the last draw, left to right. */
function labelTexts(graph: KeyGraph, ctx: RecordingCanvas['ctx']): string[] {
  // Position labels share one baseline, 11.5 pixels below the top of the drawing, which separates
  // them from the ladder's labels. On the default canvas that is 100 − 55 + 11.5 = 56.5.
  const labelTop = graph.origin.y - graph.height / 2;
  return ctx.texts.filter((t) => t.y === labelTop + 11.5).map((t) => t.text);
}

describe('KeyGraph construction', () => {
  it('places a tip-aligned key so the last label box ends the smallest space before the tip', () => {
    // Five pitches of 20 and the smallest space of 500, which is 40 pixels, leave 240 − 40 − 100 =
    // 100 for the tail offset.
    const { graph, ctx } = build(keyRecord({ keyLength: 3000, posits: positsOf([500, 750, 1000, 1250, 1500]) }));
    expect(graph.xStep).toBe(20);
    expect(graph.headOffset).toBe(40);
    expect(graph.tailOffset).toBe(100);
    graph.draw();
    const boxes = ctx.rects.filter((r) => r.mode === 'stroke' && r.w === 10);
    // The box under the cursor is filled and 11 wide, starting half a pixel further left than the
    // stroked boxes of 10. It has to be added separately, corrected by that half pixel, to compare
    // like with like.
    const cursorBox = ctx.rects.find((r) => r.mode === 'fill' && r.w === 11)!;
    const rightEnds = [...boxes.map((b) => b.x + b.w), cursorBox.x + 0.5 + 10];
    expect(Math.max(...rightEnds)).toBe(graph.origin.x + graph.keyLength - 40);
  });

  it('derives every length at 0.08 pixels per 0.01 mm, rounded down to one decimal', () => {
    const { graph } = build(
      keyRecord({ keyLength: 3333, keyWidth: 777, posWidth: 233, depWidth: 77, trackWidth: 321, trackDepth: 99 }),
    );
    // For example, 3333 × 0.08 = 266.64 becomes 266.6 and 777 × 0.08 = 62.16 becomes 62.1;
    // rounding to nearest would give 62.2 for the second. The line length adds 10 pixels and 5 for
    // each of the four codes.
    expect(graph).toMatchObject({
      keyLength: 266.6,
      keyHeight: 62.1,
      xStep: 18.6,
      yStep: 6.1,
      trackWidth: 25.6,
      trackDepth: 7.9,
      tailLength: 25,
      lineLength: 266.6 + 10 + 5 * 4,
      height: 62.1 + 50,
      width: 25 + 296.6,
    });
  });

  it('fits the drawing in the canvas and centres its origin', () => {
    const { graph } = build(keyRecord(), 401, 201);
    // lineLength 230, width 255, height 110
    expect(graph.origin).toEqual({ x: 85, y: 100 });
    // The width gives 320.8 / 255 = 1.258 and the height 201 / 134 = 1.5, where 134 is the drawing
    // height plus 24. The smaller one wins and is cut to two decimals, 1.25. The origin is rounded
    // down too: (401 − 230) / 2 = 85.5 becomes 85.
    expect(graph.scale).toBe(Math.floor(Math.min((0.8 * 401) / 255, 201 / 134) * 100) / 100);
  });

  it.each([[undefined], [Number.NaN], [Number.POSITIVE_INFINITY], [0]])(
    'draws a record whose widths and lengths are %o with the default pitch, depth step and track, and no length',
    (value) => {
      const fields = ['posWidth', 'depWidth', 'trackWidth', 'keyLength', 'keyWidth', 'trackDepth'];
      // The same bad value goes into six fields at once, so no good field can hide a NaN or
      // infinity spreading from another.
      const { graph } = build(keyRecord(Object.fromEntries(fields.map((field) => [field, value]))));
      expect(graph).toMatchObject({ xStep: 16, yStep: 4, trackWidth: 16, keyLength: 0, keyHeight: 0, trackDepth: 0 });
    },
  );

  it('refuses a canvas without a 2D context', () => {
    const canvas = { width: 400, height: 200, getContext: () => null };
    expect(() => new OutterSingleGraph(canvas, CutEdge.Left, keyRecord())).toThrow('no 2D context');
  });

  it('keeps a shoulder-aligned key in shoulder-to-tip order (positions 6..1)', () => {
    const spaces = [1580, 1330, 1080, 830, 580, 330];
    // Shoulder alignment measures spaces from the other end, so ascending space is the drawing
    // order here, where tip alignment sorts descending.
    const { graph } = build(keyRecord({ align: 1, keyLength: 2800, posits: positsOf(spaces) }));
    expect(graph.posits.map((p) => p.pos)).toEqual([6, 5, 4, 3, 2, 1]);
    // The smallest space now sets the tail offset, 330 × 0.08 = 26.4, and the head offset takes
    // the rest: 224 − 26.4 − 6 × 20 = 77.6.
    expect(graph.headOffset).toBe(77.6);
    expect(graph.tailOffset).toBe(26.4);
    graph.setCodes('1234', false);
    expect(graph.numbers.slice(0, 4)).toEqual([1, 2, 3, 4]);
  });

  it('sorts stably: positions at the same space keep their stored order', () => {
    const posits = [
      { side: 'A', pos: 1, space: 500, show: 1 },
      { side: 'B', pos: 1, space: 500, show: 1 },
      { side: 'A', pos: 2, space: 750, show: 1 },
    ];
    // A1 and B1 tie at space 500, so only a stable sort keeps A1 ahead of B1.
    const { graph } = build(keyRecord({ posits }));
    expect(graph.posits.map((p) => `${p.side}${p.pos}`)).toEqual(['A2', 'A1', 'B1']);
  });

  it('draws side A before side B on a key cut on both edges, each shoulder to tip', () => {
    const posits = [...positsOf([500, 750], 'B'), ...positsOf([500, 750, 1000], 'A')];
    // Side comes before space in this order: B2 at 750 follows A1 at 500. In a single-edge drawing
    // the sides would be mixed by space alone.
    const graph = new OutterBothGraph(new RecordingCanvas(400, 200), CutEdge.Both, keyRecord({ posits }));
    expect(graph.posits.map((p) => `${p.side}${p.pos}`)).toEqual(['A3', 'A2', 'A1', 'B2', 'B1']);
  });

  it('does not reorder the record it was given', () => {
    const record = keyRecord();
    build(record);
    expect(record.posits!.map((p) => p.pos)).toEqual([1, 2, 3]);
  });

  it.each([
    ['the first shown, not fixed position', [1, 1, 1], [0, 0, 0], 0],
    ['skipping hidden and fixed ones', [0, 1, 1], [0, 1, 0], 2],
    ['or −1 without one', [0, 1], [0, 1], -1],
  ])('starts first and cursor at %s', (_, shows, fixes, expected) => {
    // Spaces already descend from 1000, so the stored index equals the drawing index and the
    // expected values can be read straight off the table.
    const posits = shows.map((show, i) => ({ side: 'A', pos: 3 - i, space: 1000 - 250 * i, show, fixed: fixes[i] }));
    const { graph } = build(keyRecord({ posits }));
    expect(graph.first).toBe(expected);
    expect(graph.cursor).toBe(expected);
  });

  it.each([
    [
      'the first code with lowDep 0',
      [
        { code: '7', lowDep: 640 },
        { code: '8', lowDep: 0 },
      ],
      '8',
    ],
    [
      'else the first stored code',
      [
        { code: '7', lowDep: 640 },
        { code: '8', lowDep: 590 },
      ],
      '7',
    ],
    ['nothing without codes', [], ''],
  ])('takes hideCode from %s', (_, codes, expected) => {
    // The row's own `code` and `lowDep` override the generated fields, so just those two decide
    // which code is chosen.
    const depths = codes.map((c, i) => ({ side: 'A', num: 7 + i, rank: i + 1, dep: 700 - 50 * i, ...c }));
    expect(build(keyRecord({ depths })).graph.hideCode).toBe(expected);
  });

  it.each([
    // 200 − 40 − 3 × 53 = 1
    ['snaps a tail offset under 1.5 pixels into the head offset', 2500, 0, 41],
    // 200.5 − 40 − 3 × 53 = 1.5
    ['keeps a tail offset of 1.5 pixels', 2506.25, 1.5, 40],
  ])('%s', (_, keyLength, tailOffset, headOffset) => {
    const { graph } = build(keyRecord({ keyLength, posWidth: 662.5 }));
    // The pitch of 662.5 is exactly 53 pixels, which keeps rounding out of the two cases and lets
    // them sit on either side of the 1.5 pixel limit.
    expect(graph.xStep).toBe(53);
    expect(graph.tailOffset).toBe(tailOffset);
    expect(graph.headOffset).toBe(headOffset);
  });

  // Worked through at 0.08: 750 − 700 = 50 gives 4; a track from 400 down in steps of 50 ends at
  // 250, which gives 20; 750 − 740 = 10 gives 0.8, dropped; 750 − 725 = 25 gives exactly 2, kept.
  it.each([
    ['outer cuts: blade width minus the largest depth', OutterSingleGraph, '1234', 700, 4],
    ['tracks: the smallest depth', InnerTrackGraph, '1234', 400, 20],
    ['an offset under 2 pixels: none', OutterSingleGraph, '1234', 740, 0],
    ['an offset of 2 pixels: kept', OutterSingleGraph, '1234', 725, 2],
    ['no cut depths: none', OutterSingleGraph, '', 700, 0],
  ])('measures deptOffset for %s', (_, Graph, codes, top, expected) => {
    const graph = new Graph(new RecordingCanvas(400, 200), CutEdge.Left, keyRecord({ depths: depthsOf(codes, top) }));
    expect(graph.deptOffset).toBe(expected);
  });

  it('starts every position at the only code of a single-code key', () => {
    const { graph } = build(keyRecord({ depths: depthsOf('3', 700) }));
    // With one code there is nothing to choose, so the positions hold rank 1 from the start,
    // before any entry.
    expect(graph.numbers).toEqual([1, 1, 1]);
    expect(graph.getCodes()).toBe('333');
  });

  describe('a fixed hidden position (as "HU66-9")', () => {
    const spaces = [300, 550, 800, 1050, 1300, 1550, 1800, 2050, 2300];
    const depths: DrawDepth[] = [
      ...depthsOf('1234', 700),
      { side: 'A', code: '5', num: 5, rank: 5, dep: 500, lowDep: -1 },
    ];
    // Position 9 has the largest space and therefore comes first in drawing order. It is hidden
    // and fixed, and its depth is the one with `lowDep` −1.
    const posits = positsOf(spaces).map((p) => (p.pos === 9 ? { ...p, show: 0, fixed: 1 } : p));
    const record = keyRecord({ keyLength: 2600, posits, depths });

    it('starts at rank 5 although the ladder lists four codes', () => {
      const { graph } = build(record);
      expect(graph.depths).toHaveLength(4);
      expect(graph.posits[0].pos).toBe(9);
      expect(graph.numbers[0]).toBe(5);
      expect(graph.first).toBe(1);
    });

    it('draws no label for it and leaves it out of the code text', () => {
      const { graph, ctx } = build(record);
      graph.setCodes('12341234');
      expect(labelTexts(graph, ctx)).toEqual(['1', '2', '3', '4', '1', '2', '3', '4']);
      expect(graph.getCodes()).toBe('12341234');
      // Asking for hidden positions as well adds a leading "1". That is `hideCode`, the first
      // stored code here as none has `lowDep` 0, and not the "5" the position is cut to.
      expect(graph.getCodes(true)).toBe('112341234');
    });

    it('keeps its fixed depth when the others are reversed', () => {
      const { graph } = build(record);
      graph.setCodes('12341234');
      graph.reverseNumbers();
      // The turn-round counts the four ladder codes, so r becomes 5 − r. Applied to the fixed rank
      // 5 it would give 0, an unset position.
      expect(graph.numbers).toEqual([5, 4, 3, 2, 1, 4, 3, 2, 1]);
    });
  });
});

describe('KeyGraph codes', () => {
  const fourCuts = keyRecord({ posits: positsOf([500, 750, 1000, 1250]), depths: depthsOf('12345', 700) });

  it('reads "?" as unset and writes it back', () => {
    const { graph } = build(fourCuts);
    graph.setCodes('12?4');
    // An unset entry is stored as 0, while a position never touched holds null. Both are written
    // as "?".
    expect(graph.numbers).toEqual([1, 2, 0, 4]);
    expect(graph.getCodes()).toBe('12?4');
  });

  // Ranks start at 1, and a shown position that gets no valid character is set to 0, so an earlier
  // value does not survive a shorter text.
  it.each([
    ['ignores characters beyond the shown positions', '123454', [1, 2, 3, 4], '1234'],
    ['leaves positions without a character unset', '12', [1, 2, 0, 0], '12??'],
    ['reads characters that are no code as unset', '1X34', [1, 0, 3, 4], '1?34'],
  ])('%s', (_, text, numbers, codes) => {
    const { graph } = build(fourCuts);
    graph.setCodes(text);
    expect(graph.numbers).toEqual(numbers);
    expect(graph.getCodes()).toBe(codes);
  });

  it('ignores an empty text', () => {
    const { graph, ctx } = build(fourCuts);
    graph.setCodes('1234');
    ctx.reset();
    graph.setCodes('');
    expect(graph.numbers).toEqual([1, 2, 3, 4]);
    // An empty text must not even trigger a redraw, or clearing an input field would wipe or
    // repaint the drawing.
    expect(ctx.calls).toHaveLength(0);
  });

  it('skips hidden positions when reading and writing codes, keeping their entry', () => {
    const { graph } = build(keyRecord({ posits: positsOf([500, 750, 1000], 'A', [2]) }));
    graph.setNumbers([2, 3, 1]);
    // The two characters go to indexes 0 and 2; the hidden index 1 keeps rank 3 from the list
    // before.
    graph.setCodes('44');
    expect(graph.numbers).toEqual([4, 3, 4]);
    expect(graph.getCodes()).toBe('44');
    // The hidden position writes `hideCode`, "1", although its stored rank is 3.
    expect(graph.getCodes(true)).toBe('414');
  });

  // In the first row side B has no "A", so the letter falls back to side A's rank 1. In the
  // second, "B" on side B is that side's own rank 1, although on side A it is rank 2.
  it.each([
    ["a letter only the other side has at that side's rank", 'CD', 'BA/AD', [2, 1, 1, 2], 'BA/AB'],
    ["a letter both sides have at its own side's rank", 'BA', 'AB/BA', [1, 1, 2, 2], 'AB/AB'],
  ])('maps letters by their own side first, then by any side: %s', (_, codesB, text, numbers, codes) => {
    const depths = [...depthsOf('AB', 700, 50, 'A'), ...depthsOf(codesB, 700, 50, 'B')];
    const posits = [...positsOf([500, 750]), ...positsOf([500, 750], 'B')];
    const { graph } = build(keyRecord({ posits, depths }));
    graph.setCodes(text, false);
    // Drawing order: A2, B2, A1, B1 (tip alignment, largest space first, stable).
    expect(graph.numbers).toEqual(numbers);
    // Ranks are written with the first side's letters, so a text can come back spelled
    // differently: "BA/AD" returns as "BA/AB", with rank 2 of side B shown as "B".
    expect(graph.getCodes()).toBe(codes);
  });

  it('keeps the list it was given: later edits change only the drawing', () => {
    const { graph } = build(fourCuts);
    const list = [1, 2, 3, 4];
    graph.setNumbers(list);
    // The edit writes at index 0 of the graph's numbers. If the caller's array were stored
    // directly, `list` would change with it.
    graph.setCursor(5);
    expect(graph.numbers).toEqual([5, 2, 3, 4]);
    expect(list).toEqual([1, 2, 3, 4]);
  });

  it('writes a rank beyond the codes as "?"', () => {
    const { graph } = build(fourCuts);
    // There are five codes, so rank 9 has none to show; the number is still accepted, just not
    // written.
    graph.setNumbers([9, 1, 2, 3]);
    expect(graph.getCodes()).toBe('?123');
  });

  it('reverses ranks against the number of codes, leaving unset ones', () => {
    const { graph } = build(fourCuts);
    graph.setNumbers([1, 2, 5, 0]);
    graph.reverseNumbers();
    // With five codes r becomes 6 − r: 1, 2 and 5 turn into 5, 4 and 1. An unset 0 has to be left
    // out, or it would become the invalid rank 6.
    expect(graph.numbers).toEqual([5, 4, 1, 0]);
  });

  it('lists the keyboard codes of the first side by number, cut depths only', () => {
    const depths: DrawDepth[] = [
      { side: 'A', code: '3', num: 3, rank: 1, dep: 700, lowDep: 680 },
      { side: 'A', code: '1', num: 1, rank: 2, dep: 650, lowDep: 630 },
      { side: 'A', code: '2', num: 2, rank: 3, dep: 600, lowDep: 0 },
      { side: 'B', code: '0', num: 0, rank: 1, dep: 700, lowDep: 680 },
    ];
    const { graph } = build(keyRecord({ depths }));
    const keys = graph.getSortDepths();
    // Code "2" drops out for its `lowDep` of 0 and code "0" for belonging to side B; the rest is
    // sorted by `num`, not by rank.
    expect(keys.map((d) => d.code)).toEqual(['1', '3']);
    // The list holds copies. Code "1" is the first key but the second depth, hence index 1 in the
    // check that the graph's own entry is unchanged.
    keys[0].code = 'X';
    expect(graph.depths[1].code).toBe('1');
  });

  it.each([
    ['a list sets the numbers and resets the cursor', [3, 2, 1], [3, 2, 1], 0],
    ['a text is read as a code', '213', [2, 1, 3], 0],
    ['anything else just draws', undefined, [null, null, null], 1],
    ['an empty text just draws', '', [null, null, null], 1],
  ])('render: %s', (_, input, numbers, cursor) => {
    const { graph, ctx } = build(keyRecord());
    // Starting from 1 tells a reset to the first position apart from a cursor left alone.
    graph.cursor = 1;
    graph.render(input);
    expect(graph.numbers).toEqual(numbers);
    expect(graph.cursor).toBe(cursor);
    // One clear stands for one draw: a text or list must not be drawn once when stored and again
    // by `render`.
    expect(ctx.count('clearRect')).toBe(1);
  });
});

describe('KeyGraph cursor', () => {
  const hiddenSecond = keyRecord({ posits: positsOf([500, 750, 1000, 1250], 'A', [3]) });

  it('moves forward and wraps, skipping hidden positions', () => {
    // Drawing order: pos 4, 3 (hidden), 2, 1
    const { graph } = build(hiddenSecond);
    expect([graph.moveNext(), graph.moveNext(), graph.moveNext(), graph.moveNext()]).toEqual([2, 3, 0, 2]);
  });

  it('moves back from the first position to the last, skipping hidden positions', () => {
    const { graph } = build(hiddenSecond);
    // Going back wraps from index 0 to 3, then 2, and passes the hidden index 1 to reach 0.
    expect([graph.movePrev(), graph.movePrev(), graph.movePrev()]).toEqual([3, 2, 0]);
  });

  it('lists the shown positions with their codes and the cursor, numbered within the side', () => {
    const { graph } = build(hiddenSecond);
    graph.setCursor(2);
    // `num` counts shown positions, so the cursor at index 2 is reported as number 2. The entry
    // went to index 0, and the advance skipped the hidden index 1.
    expect(graph.shownPositions()).toEqual([
      { num: 1, code: '2', current: false },
      { num: 2, code: '?', current: true },
      { num: 3, code: '?', current: false },
    ]);
  });

  it('still moves one step when no position is shown', () => {
    // With nothing shown a search for the next shown position would find none. The cursor then
    // steps plainly from −1 to 0 and 1, and back past 0 to the last index, 2.
    const { graph } = build(keyRecord({ posits: positsOf([500, 750, 1000], 'A', [1, 2, 3]) }));
    expect(graph.cursor).toBe(-1);
    expect(graph.moveNext()).toBe(0);
    expect(graph.moveNext()).toBe(1);
    expect(graph.movePrev()).toBe(0);
    expect(graph.movePrev()).toBe(2);
  });

  it('does not skip fixed positions', () => {
    const posits = positsOf([500, 750, 1000]).map((p) => (p.pos === 2 ? { ...p, fixed: 1 } : p));
    const { graph } = build(keyRecord({ posits }));
    // A fixed position matters when the starting cursor is chosen, but stepping still stops on it.
    expect(graph.moveNext()).toBe(1);
  });

  it('writes on the first position when the cursor was moved onto it although it is fixed', () => {
    // Drawing order: pos 3 (fixed), 2, 1; editing starts on pos 2.
    const posits = positsOf([500, 750, 1000]).map((p) => (p.pos === 3 ? { ...p, fixed: 1 } : p));
    const { graph } = build(keyRecord({ posits }));
    expect(graph.first).toBe(1);
    // Moves the cursor from the starting index 1 back to 0, the fixed position, which the
    // following entry then writes to.
    graph.movePrev();
    graph.setCursor(4);
    expect(graph.numbers).toEqual([4, null, null]);
  });

  it('writes the rank under the cursor and advances; no rank writes unset', () => {
    const { graph } = build(keyRecord());
    expect(graph.setCursor(3)).toBe(1);
    expect(graph.setCursor(undefined)).toBe(2);
    expect(graph.setCursor(2)).toBe(0);
    // The third entry wraps the cursor to 0. An entry without a rank stores 0, so the position
    // counts as entered but unset, unlike the initial null.
    expect(graph.numbers).toEqual([3, 0, 2]);
  });

  it('redraws after every move, with the cursor box on the new position', () => {
    const { graph, ctx } = build(keyRecord());
    graph.setCodes('123');
    ctx.reset();
    graph.moveNext();
    // The filled box 11 pixels wide exists for the cursor position alone, so finding it locates
    // the cursor in the recording.
    const box = ctx.rects.find((r) => r.mode === 'fill' && r.w === 11)!;
    expect(box).toMatchObject({ h: 16, style: { fillStyle: '#0744D0' } });
    const labels = ctx.texts.filter((t) => t.y === box.y + 0.5 + 11.5);
    expect(labels.map((t) => [t.text, t.style.fillStyle])).toEqual([
      ['1', '#333333'],
      ['2', '#ffffff'],
      ['3', '#333333'],
    ]);
    // The fill starts half a pixel before the label box, and the text is inset 1.5 pixels from the
    // box itself.
    expect(labels[1].x).toBe(box.x + 0.5 + 1.5);
    expect(labels.map((t) => t.style.font)).toEqual(Array(3).fill('12px sans-serif'));
  });
});

describe('KeyGraph zoom', () => {
  it('erases the whole canvas under the identity transform and restores the previous one', () => {
    const { graph, ctx } = build(keyRecord(), 400, 200);
    graph.scale = 1;
    graph.clear();
    expect(ctx.calls.map((c) => c.name)).toEqual(['save', 'setTransform', 'clearRect', 'restore']);
    // Under a zoom, `clearRect` would cover a scaled area and could leave old pixels at the rim.
    // The identity matrix makes its arguments the real canvas size, and save and restore keep the
    // zoom for the drawing that follows.
    expect(ctx.calls[1].args).toEqual([1, 0, 0, 1, 0, 0]);
    expect(ctx.calls[2].args).toEqual([0, 0, 400, 200]);
  });

  // Scaling about the centre shifts by half the canvas times 1 − zoom: at 0.7 that is 400 × 0.3 /
  // 2 = 60 and 200 × 0.3 / 2 = 30. Without a recorded zoom the comparison is against 1, so 0.85
  // stays within the 0.2 tolerance and 0.7 does not. The tolerance does not cover a fit of 1,
  // which resets even against 1.1.
  it.each([
    ['a fit between 0.95 and 1.2 counts as 1 and keeps the transform', 1.15, undefined, undefined],
    [
      'a fit between 0.95 and 1.2 against a recorded zoom far from 1 resets to identity',
      1.1,
      '1.3',
      [1, 0, 0, 1, 0, 0],
    ],
    ['a fit of 0.95 is taken as it is', 0.95, '1.2', [0.95, 0, 0, 0.95, 10, 5]],
    ['a fit of 1.2 is taken as it is', 1.2, '1.45', [1.2, 0, 0, 1.2, -40, -20]],
    ['a fit within 0.2 of the recorded zoom keeps the transform', 0.85, undefined, undefined],
    ['a fit within 0.2 of another recorded zoom keeps the transform', 0.8, '0.9', undefined],
    ['a fit exactly 0.2 from the recorded zoom keeps the transform', 0.25, '0.45', undefined],
    ['a smaller fit scales about the canvas centre', 0.7, undefined, [0.7, 0, 0, 0.7, 60, 30]],
    ['a fit of 1 against another recorded zoom resets to identity', 1, '1.1', [1, 0, 0, 1, 0, 0]],
    ['a recorded zoom far from the fit rescales', 1.3, '1.6', [1.3, 0, 0, 1.3, -60, -30]],
  ])('%s', (_, scale, recorded, matrix) => {
    const { graph, ctx } = build(keyRecord(), 400, 200, recorded);
    // Overrides the fit worked out in the constructor, so each row tests the decision of
    // `autoZoom` by itself.
    graph.scale = scale;
    graph.autoZoom();
    const set = ctx.calls.filter((c) => c.name === 'setTransform').map((c) => c.args as number[]);
    // No `setTransform` call at all is the expected result here, not a call that sets the same
    // matrix again.
    if (!matrix) return expect(set).toHaveLength(0);
    expect(set).toHaveLength(1);
    set[0].forEach((v, i) => expect(v).toBeCloseTo(matrix[i], 9));
  });
  it('zooms out further when a long ladder would push its labels off the canvas', () => {
    // Six codes on a 120-pixel canvas: the fit (0.89) would keep the transform, yet the
    // first label stands 72 pixels above the centre line.
    const { graph, ctx } = build(keyRecord({ depths: depthsOf('123456', 700, 40) }), 400, 120);
    // 120 / 134 = 0.895 is cut to 0.89. Half the canvas is 60 pixels and the label needs 72, so
    // the zoom must fall to 60 / 72, cut to 0.83.
    expect(graph.scale).toBe(0.89);
    graph.draw();
    const set = ctx.calls.filter((c) => c.name === 'setTransform').map((c) => c.args as number[]);
    expect(set.at(-1)![0]).toBe(0.83);
    const ladder = ctx.texts.filter((t) => t.x === graph.origin.x + graph.lineLength + 5);
    // `z` is the scale and `f` the vertical shift of the transform in force when the label was
    // drawn, so y × z + f is its place on the canvas.
    const [z, , , , , f] = ladder[0].transform;
    // The tops of the digits (9 pixels above the baseline) stay inside.
    expect(Math.min(...ladder.map((t) => (t.y - 9) * z + f))).toBeGreaterThanOrEqual(0);
  });
  it('zooms in on a large canvas only as far as the ladder labels stay inside', () => {
    // A tablet-sized canvas: the blade fits at 2.14, yet the labels of six codes would
    // then reach past the top edge.
    const { graph, ctx } = build(keyRecord({ depths: depthsOf('123456', 700, 40) }), 725, 287);
    expect(graph.scale).toBe(2.14);
    graph.draw();
    const ladder = ctx.texts.filter((t) => t.x === graph.origin.x + graph.lineLength + 5);
    const [z, , , , , f] = ladder[0].transform;
    // Half the height is 143.5 pixels, and 143.5 / 72 = 1.993 is cut to 1.99. The fit of 2.14
    // would put the digit tops above the canvas.
    expect(z).toBe(1.99);
    expect(Math.min(...ladder.map((t) => (t.y - 9) * z + f))).toBeGreaterThanOrEqual(0);
  });
});

describe('KeyGraph zoom of a ladder beyond the centre line', () => {
  it('zooms to the blade alone when the ladder lies wholly on the far side of the centre line', () => {
    // One code 1 mm from the far edge of a 7.5 mm blade: its line lies 22 pixels past the
    // centre line, so its label never nears the top of the canvas.
    const { graph, ctx } = build(keyRecord({ depths: depthsOf('1', 100) }), 400, 80);
    // (750 − 100) × 0.08 = 52 pixels from the upper edge, which itself lies 30 above the centre
    // line; the difference is the 22 pixels past it.
    expect(graph.deptOffset).toBe(52);
    graph.draw();
    // 80 / 134 = 0.597, cut to 0.59. The label limit must not take part, since a distance on the
    // far side of the centre has no meaning as a limit at the top.
    expect(graph.scale).toBe(0.59);
    const [label] = ctx.texts.filter((t) => t.text === '1' && t.x === graph.origin.x + graph.lineLength + 5);
    // Scaled about the canvas centre, as far as the blade's own fit.
    label.transform.forEach((v, i) => expect(v).toBeCloseTo([0.59, 0, 0, 0.59, 82, 16.4][i], 9));
  });
});

describe('KeyGraph zoom of other ladders', () => {
  /** Six codes a side on a 6.5 mm blade: the two ladders meet and jog two more slots apart. */
  const narrowTrack = keyRecord({
    keyWidth: 650,
    posits: [
      { side: 'A', pos: 1, space: 500, show: 1 },
      { side: 'B', pos: 2, space: 750, show: 1 },
    ],
    depths: [...depthsOf('123456', 300, 30), ...depthsOf('123456', 300, 30, 'B')],
  });
  // The ladder of this key starts right at the blade's edge, 4 pixels higher than the ladder of
  // the single-edge key with the same codes.
  const roundKey = keyRecord({ posits: positsOf([200, 450, 700]), depths: depthsOf('123456', 700, 40) });

  it.each([
    [
      'a narrow double track, counting its extra jog',
      () => new InnerTrackGraph(new RecordingCanvas(400, 120), CutEdge.Double, narrowTrack),
    ],
    [
      'a round key, whose ladders start at the edges',
      () => new OutterRoundGraph(new RecordingCanvas(400, 120), CutEdge.Double, roundKey),
    ],
  ])('keeps the ladder labels of %s inside a short canvas', (_, make) => {
    const graph = make();
    const ctx = graph.ctx as RecordingCanvas['ctx'];
    graph.draw();
    const ladder = ctx.texts.filter((t) => t.x === graph.origin.x + graph.lineLength + 5);
    const [z, , , , , f] = ladder[0].transform;
    // Both drawings reach 76 pixels from the centre line, and 60 / 76 = 0.789 is cut to 0.78. For
    // the track, two extra slots of 8 pixels account for part of that reach.
    expect(z).toBe(0.78);
    // Digit tops 9 pixels above the baseline; the baselines of the lowest labels stay inside too.
    expect(Math.min(...ladder.map((t) => (t.y - 9) * z + f))).toBeGreaterThanOrEqual(0);
    // These keys have a second ladder that staggers downwards, so the bottom edge needs a check as
    // well as the top.
    expect(Math.max(...ladder.map((t) => t.y * z + f))).toBeLessThanOrEqual(120);
  });
});

describe('KeyGraph primitives', () => {
  // The shoulder is at the origin's x of 85 and the tip 200 pixels further; the half pixel is
  // added in both cases.
  it.each([
    ['at the tip for tip alignment', 0, 85 + 200 + 0.5],
    ['at the shoulder for shoulder alignment', 1, 85 + 0.5],
  ])('draws the alignment marker %s', (_, align, x) => {
    const { graph, ctx } = build(keyRecord({ align }));
    graph.draw();
    const [triangle, line] = ctx.paths.filter((p) => p.style.strokeStyle === '#ECC763');
    expect(triangle.mode).toBe('fill');
    expect(triangle.segments.map((s) => [s.x, s.y])).toEqual([
      [x, 45],
      [x - 3, 35],
      [x + 3, 35],
    ]);
    // The line spans the full drawing height of 110 around the centre at 100, from 45 to 155, and
    // the triangle stands on its upper end.
    expect(line.segments.map((s) => [s.x, s.y])).toEqual([
      [x, 45],
      [x, 155],
    ]);
    expect(line.style.lineWidth).toBe(1.5);
  });

  it('staggers the ladder jogs away from the blade so neighbouring labels stand apart', () => {
    const { graph, ctx } = build(keyRecord());
    graph.draw();
    const ladder = ctx.strokes.find((p) => p.style.strokeStyle === '#808080' && p.style.lineWidth === 0.5)!;
    // Upper ladder from y 74 down by 4 px; line o jogs j = 3 − o slots up.
    const end = 85 + 230;
    // A slot is 8 pixels, so the first line climbs 3 × 8 = 24 before its last 15 pixels.
    expect(ladder.segments.slice(0, 4).map((s) => [s.x, s.y])).toEqual([
      [85, 74],
      [end - 15, 74],
      [end - 15, 74 - 24],
      [end, 74 - 24],
    ]);
    const labels = ctx.texts.filter((t) => t.x === end + 5);
    // Lines are 4 pixels apart and each jogs one slot less than the one before, so the labels end
    // up 4 + 8 = 12 pixels apart, one text line. The first baseline is 74 − 24 + 4 = 54.
    expect(labels.map((t) => [t.text, t.y])).toEqual([
      ['1', 54],
      ['2', 66],
      ['3', 78],
      ['4', 90],
    ]);
    expect(labels[0].style).toMatchObject({ font: '12px sans-serif', fillStyle: '#808080' });
  });

  it('draws a ladder line for the cut depths only, not for the hidden or fixed codes', () => {
    // The two extra depths have a `lowDep` of 0 and −1; a depth needs a value above 0 to be
    // counted and drawn.
    const depths: DrawDepth[] = [
      ...depthsOf('123', 700),
      { side: 'A', code: '0', num: 0, rank: 4, dep: 750, lowDep: 0 },
      { side: 'A', code: '9', num: 9, rank: 5, dep: 500, lowDep: -1 },
    ];
    const { graph, ctx } = build(keyRecord({ depths }));
    graph.draw();
    expect(graph.yCount).toBe(3);
    expect(laddersOf(ctx).map((l) => l.labels.map(([code]) => code))).toEqual([['1', '2', '3']]);
  });

  it('strokes the outline once, in the outline style', () => {
    const { graph, ctx } = build(keyRecord());
    graph.draw();
    const outlines = ctx.strokes.filter((p) => p.style.strokeStyle === '#b2bec4');
    // A second stroke over the same path would darken its smoothed edges, so the number of strokes
    // is checked along with the style.
    expect(outlines).toHaveLength(1);
    expect(outlines[0].style).toMatchObject({ lineWidth: 2, lineJoin: 'round', miterLimit: 4 });
  });

  // Without positions there is no smallest space to place the cuts by, so a NaN or infinity could
  // easily reach the path.
  it.each([[[]], [undefined]])('draws only the blank and the ladder for a key type with positions %o', (posits) => {
    const { graph, ctx } = build(keyRecord({ posits }));
    graph.draw();
    expect(ctx.rects.filter((r) => r.mode !== 'clear')).toHaveLength(0);
    const outline = ctx.strokes.find((p) => p.style.strokeStyle === '#b2bec4')!;
    expect(outline.segments.every((s) => Number.isFinite(s.x) && Number.isFinite(s.y))).toBe(true);
    expect(ctx.texts.map((t) => t.text)).toEqual(['1', '2', '3', '4']);
    // With no index to land on, a move has to return −1 and not step to 0 as it does when
    // positions exist but are hidden.
    expect([graph.getCodes(), graph.moveNext(), graph.movePrev()]).toEqual(['', -1, -1]);
  });

  it('offers no keyboard keys for a key type without cut depths', () => {
    const { graph } = build(keyRecord({ depths: [] }));
    // There is no first depth to take a side from, so the lookup must cope with an empty list and
    // return one.
    expect(graph.getSortDepths()).toEqual([]);
  });
});

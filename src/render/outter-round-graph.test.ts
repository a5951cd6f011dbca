/*
 * Checks the drawing of mirrored dimples: its offsets, ladders, outline, fills and labels. drawn()
 * sets the numbers 1, 2, 3 on three positions, optionally hiding some, and returns the graph with
 * its recording context.
 */
import { describe, expect, it } from 'vitest';
import { CutEdge } from '../common/keydata';
import { OutterRoundGraph } from './outter-round-graph';
import { keyRecord, positsOf } from './testing/key-fixtures';
import { labelRow, laddersOf, outlineOf, RecordingCanvas } from './testing/recording-context';

// The first dimple 2.00 mm from the tip: head offset 16 with no minimum.
function drawn(hidden: number[] = []) {
  const canvas = new RecordingCanvas(400, 200);
  const graph = new OutterRoundGraph(
    canvas,
    CutEdge.Double,
    keyRecord({ posits: positsOf([200, 450, 700], 'A', hidden) }),
  );
  graph.setNumbers([1, 2, 3]);
  return { graph, ctx: canvas.ctx };
}

describe('OutterRoundGraph', () => {
  // The tail offset stays at 120 although 200 − 16 − 60 is 124; boxes and dimples are placed from
  // the head offset, not from the tail.
  it('keeps its own head offset and the base tail offset', () => {
    const { graph } = drawn();
    expect([graph.headOffset, graph.tailOffset]).toEqual([16, 120]);
  });

  it('starts both ladders at the edges themselves, rank 1 on the edge, labels jogged away from the blade', () => {
    expect(laddersOf(drawn().ctx)).toEqual([
      {
        lines: [70, 74, 78, 82],
        labels: [
          ['1', 50],
          ['2', 62],
          ['3', 74],
          ['4', 86],
        ],
      },
      {
        lines: [130, 126, 122, 118],
        labels: [
          ['1', 158],
          ['2', 146],
          ['3', 134],
          ['4', 122],
        ],
      },
    ]);
  });

  // The edges run straight to 285 − 16 = 269, step in by 4 pixels, then slope to 10 pixels inside
  // at the tip.
  it('outlines the blade with a narrowed tip', () => {
    expect(outlineOf(drawn().ctx)).toEqual([
      [60, 80],
      [80, 80],
      [85, 70],
      [269, 70],
      [273, 74],
      [279, 74],
      [285, 80],
      [285, 120],
      [279, 126],
      [273, 126],
      [269, 130],
      [85, 130],
      [80, 120],
      [60, 120],
    ]);
  });

  // Depth is (number − 1) × 4, so number 1 leaves no rectangle and 2 and 3 give heights 4 and 8.
  // Rectangles come in pairs, upper before lower, and must follow the outline in the drawing order
  // to lie on top of it.
  it('fills the dimples after the outline, from both edges, in the label slots', () => {
    const { ctx } = drawn();
    const outlineAt = ctx.drawn.findIndex((d) => d.type === 'path' && d.style.strokeStyle === '#b2bec4');
    const dimples = ctx.drawn
      .map((d, i) => ({ d, i }))
      .filter(({ d }) => d.type === 'rect' && d.mode === 'fill' && d.style.fillStyle === '#b2bec4');
    expect(dimples.every(({ i }) => i > outlineAt)).toBe(true);
    expect(dimples.map(({ d }) => d.type === 'rect' && [d.x, d.y, d.w, d.h])).toEqual([
      [228.5, 69.5, 11, 4],
      [228.5, 126.5, 11, 4],
      [248.5, 69.5, 11, 8],
      [248.5, 122.5, 11, 8],
    ]);
  });

  // Boxes start at 85 + 124 = 209 and follow at the pitch of 20; hiding position 2 leaves no gap
  // in the row.
  it('labels every position on both edges, hidden ones too', () => {
    const { ctx } = drawn([2]);
    const expected = [209, 229, 249].map((x, i) => ({ x, text: String(i + 1) }));
    expect(labelRow(ctx, 45)).toEqual(expected);
    expect(labelRow(ctx, 140)).toEqual(expected);
  });
});

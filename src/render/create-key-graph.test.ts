/*
 * Checks which drawing class and cut edge come out of the factory for a shape number, and when it
 * yields nothing instead. The graphs are built on a RecordingCanvas, whose context keeps calls,
 * strokes and texts for the assertions; a plain object stands in where the context has to be null.
 * Building and drawing are separate steps, so a test that inspects strokes calls render() first.
 */
import { describe, expect, it } from 'vitest';
import { CutEdge } from '../common/keydata';
import { createKeyGraph } from './create-key-graph';
import { InnerBothGraph } from './inner-both-graph';
import { InnerTrackGraph } from './inner-track-graph';
import { InnerWithSidesGraph } from './inner-with-sides-graph';
import { LateralPictureGraph } from './lateral-picture-graph';
import { OutterBothGraph } from './outter-both-graph';
import { OutterRoundGraph } from './outter-round-graph';
import { OutterSingleGraph } from './outter-single-graph';
import { OutterWithSideGraph } from './outter-with-side-graph';
import { keyRecord } from './testing/key-fixtures';
import { RecordingCanvas } from './testing/recording-context';

describe('createKeyGraph', () => {
  it.each([
    [0, OutterBothGraph, CutEdge.Double],
    [1, OutterBothGraph, CutEdge.Both],
    [2, OutterSingleGraph, CutEdge.Left],
    [3, OutterSingleGraph, CutEdge.Right],
    [4, InnerBothGraph, CutEdge.Both],
    [5, InnerBothGraph, CutEdge.Left],
    [6, InnerBothGraph, CutEdge.Right],
    [7, InnerTrackGraph, CutEdge.Double],
    [8, InnerTrackGraph, CutEdge.Left],
    [9, InnerTrackGraph, CutEdge.Right],
    [10, OutterRoundGraph, CutEdge.Double],
    [11, InnerWithSidesGraph, CutEdge.Left],
    [12, InnerWithSidesGraph, CutEdge.Right],
    [13, InnerWithSidesGraph, CutEdge.Left],
    [14, InnerWithSidesGraph, CutEdge.Right],
    [15, OutterWithSideGraph, CutEdge.Left],
  ])('draws shape %i with %o', (shape, Class, dir) => {
    const graph = createKeyGraph(new RecordingCanvas(400, 200), keyRecord({ shape }));
    expect(graph).toBeInstanceOf(Class);
    // For InnerWithSidesGraph, dir is the first of the two edges the factory passes. The second
    // one, Double or Both, doesn't show here, which is why shapes 11 and 13 have equal rows.
    expect(graph?.dir).toBe(dir);
  });

  it.each(Array.from({ length: 16 }, (_, shape) => shape))(
    'draws shape %i for a record without positions or depths: the blank alone, at finite points',
    (shape) => {
      const canvas = new RecordingCanvas(400, 200);
      const graph = createKeyGraph(canvas, keyRecord({ shape, posits: undefined, depths: undefined }))!;
      graph.render();
      const outlines = canvas.ctx.strokes.filter((p) => p.style.strokeStyle === '#b2bec4');
      // Needed before the next check, because every() is true for an empty list and would pass
      // with no outline drawn.
      expect(outlines.length).toBeGreaterThan(0);
      expect(outlines.every((p) => p.segments.every((s) => Number.isFinite(s.x) && Number.isFinite(s.y)))).toBe(true);
      expect(canvas.ctx.texts).toEqual([]);
    },
  );

  // 16 and -1 lie just outside the table's range, 2.5 is a number that matches no key, and
  // undefined fails the typeof test.
  it.each([16, -1, 2.5, undefined])('makes no drawing for shape %o', (shape) => {
    const canvas = new RecordingCanvas(400, 200);
    expect(createKeyGraph(canvas, keyRecord({ shape }))).toBeUndefined();
    expect(canvas.ctx.calls).toHaveLength(0);
  });

  it('wraps the drawing in the lateral picture when a picture path is given', () => {
    const graph = createKeyGraph(new RecordingCanvas(400, 200), keyRecord({ shape: 2 }), '/static/p.png');
    expect(graph).toBeInstanceOf(LateralPictureGraph);
    expect((graph as LateralPictureGraph).wrapped).toBeInstanceOf(OutterSingleGraph);
  });

  it('makes no drawing on a canvas without a 2D context', () => {
    const canvas = { width: 400, height: 200, getContext: () => null };
    expect(createKeyGraph(canvas, keyRecord())).toBeUndefined();
  });
});

/*
 * Checks outlines, depth ladders, labels and codes of keys cut on both edges, mirrored or with a
 * separate side B. The expected outlines share the upper edge and the shoulder, so each test
 * spells out just the lower cuts.
 */
import { describe, expect, it } from 'vitest';
import { CutEdge } from '../common/keydata';
import { OutterBothGraph } from './outter-both-graph';
import { depthsOf, keyRecord, positsOf } from './testing/key-fixtures';
import { labelRow, laddersOf, outlineOf, RecordingCanvas } from './testing/recording-context';

/**
 * Codes 1, 2, 3 lie at 70 + 4 × code, so 74, 78 and 82, each as a flat 6 pixels wide. The last two
 * points are the tip.
 */
const upper = [
  [60, 65],
  [80, 65],
  [85, 70],
  [185, 74],
  [199, 74],
  [205, 74],
  [219, 78],
  [225, 78],
  [239, 82],
  [245, 82],
  [285, 97],
  [285, 103],
];
/**
 * The first point stays at 126 whatever the first lower code is: the edge at 130 less the depth
 * offset of 4.
 */
const shoulder = [
  [185, 126],
  [85, 130],
  [80, 135],
  [60, 135],
];

const twoSided = keyRecord({
  posits: [...positsOf([500, 750, 1000]), ...positsOf([500, 750, 1000], 'B')],
  depths: [...depthsOf('1234', 700), ...depthsOf('1234', 700, 50, 'B')],
});

describe('OutterBothGraph', () => {
  it('mirrors the cuts on the lower edge for Double', () => {
    const canvas = new RecordingCanvas(400, 200);
    const graph = new OutterBothGraph(canvas, CutEdge.Double, keyRecord());
    graph.setNumbers([1, 2, 3]);
    expect(outlineOf(canvas.ctx)).toEqual([
      ...upper,
      [245, 118],
      [239, 118],
      [225, 122],
      [219, 122],
      [205, 126],
      [199, 126],
      ...shoulder,
    ]);
    expect(labelRow(canvas.ctx, 140).map((l) => l.text)).toEqual(['1', '2', '3']);
  });

  // Lines start 4 pixels inside each edge. Neighbouring labels are 12 pixels apart, the step of 4
  // plus a jog of 8.
  it('draws a ladder on each edge, from the depth offset inwards, labels jogged away from the blade', () => {
    const canvas = new RecordingCanvas(400, 200);
    new OutterBothGraph(canvas, CutEdge.Double, keyRecord()).draw();
    const labelled = (baselines: number[]) => baselines.map((y, i) => [String(i + 1), y]);
    expect(laddersOf(canvas.ctx)).toEqual([
      { lines: [74, 78, 82, 86], labels: labelled([54, 66, 78, 90]) },
      { lines: [126, 122, 118, 114], labels: labelled([154, 142, 130, 118]) },
    ]);
  });

  // Six positions and eight depths are halved to 3 and 4, since each edge carries one side.
  it('cuts side B into the lower edge for Both, with half the positions and depths per edge', () => {
    const canvas = new RecordingCanvas(400, 200);
    const graph = new OutterBothGraph(canvas, CutEdge.Both, twoSided);
    expect([graph.xCount, graph.yCount]).toEqual([3, 4]);
    graph.setCodes('123/312');
    expect(graph.numbers).toEqual([1, 2, 3, 3, 1, 2]);
    // Lower cuts run from the tip back, so codes 312 appear as 2, 1, 3: 130 − 4 × code gives 122,
    // 126, 118.
    expect(outlineOf(canvas.ctx)).toEqual([
      ...upper,
      [245, 122],
      [239, 122],
      [225, 126],
      [219, 126],
      [205, 118],
      [199, 118],
      ...shoulder,
    ]);
    expect(labelRow(canvas.ctx, 45).map((l) => l.text)).toEqual(['1', '2', '3']);
    expect(labelRow(canvas.ctx, 140)).toEqual([
      { x: 195, text: '3' },
      { x: 215, text: '1' },
      { x: 235, text: '2' },
    ]);
    expect(graph.getCodes()).toBe('123/312');
  });
});

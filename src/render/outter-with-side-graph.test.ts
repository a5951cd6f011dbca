/*
 * Builds a two-sided key drawing on a recording canvas and checks how side switching, code entry
 * and reversing divide between its sides. Both cases share one record with four cut positions on
 * side A and three in the relation that becomes side B.
 */
import { describe, expect, it } from 'vitest';
import { CutEdge } from '../common/keydata';
import { OutterSingleGraph } from './outter-single-graph';
import { OutterWithSideGraph } from './outter-with-side-graph';
import { depthsOf, keyRecord, positsOf } from './testing/key-fixtures';
import { RecordingCanvas } from './testing/recording-context';

/** As "HON21": one outer edge on side A and a second profile of it on side B, six codes each. */
const record = keyRecord({
  shape: 15,
  posits: positsOf([500, 750, 1000, 1250]),
  depths: depthsOf('123456', 700, 40),
  relations: [keyRecord({ posits: positsOf([500, 750, 1000]), depths: depthsOf('123456', 700, 40) })],
});

describe('OutterWithSideGraph', () => {
  it('draws side A on the upper edge and side B as a second upper-edge profile without side bar', () => {
    const graph = new OutterWithSideGraph(new RecordingCanvas(400, 200), CutEdge.Left, CutEdge.Left, record);
    expect(graph.getSides()).toEqual(['A', 'B']);
    expect(graph.dir).toBe(CutEdge.Left);
    expect(graph.sideB).toBeInstanceOf(OutterSingleGraph);
    expect(graph.sideB).toMatchObject({ dir: CutEdge.Left, hasSide: false });
    expect(graph.switchSide()).toBe('B');
    // With two sides the index wraps, so the second switch comes back to A.
    expect(graph.switchSide()).toBe('A');
  });

  it('reverses side A against its six codes and leaves side B alone', () => {
    const graph = new OutterWithSideGraph(new RecordingCanvas(400, 200), CutEdge.Left, CutEdge.Left, record);
    graph.setCodes('2216/345');
    // Side A is current, so only its group turns: with six codes, n becomes 7 - n in place and
    // 2216 gives 5561.
    graph.reverseNumbers();
    expect(graph.getCodes()).toBe('5561/345');
  });
});

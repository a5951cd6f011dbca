/**
 * A probed inner track: the blade outline, and the track from the tip along
 * side A's wall, round its shoulder end and back along side B's wall.
 */
import type { CutEdge } from '../common/keydata';
import type { DrawingCanvas } from './context';
import type { Point } from './key-graph';
import type { OutlinePen } from './outline';
import { ProfileGraph, type ProfileGeometry } from './profile-graph';

/** How the outline gets from the end of side A's wall to the start of side B's. */
type WallJoin = (pen: OutlinePen, a: Point, b: Point) => void;

/** The track outline shared by the single and the double track. */
export function drawTrack(graph: ProfileGraph, pen: OutlinePen, join: WallJoin): void {
  const half = graph.height / 2;
  const [a, b] = graph.points;
  const [h0, h1] = graph.head;
  pen.to(-graph.keyTail, -half);
  pen.to(0, -half);
  pen.to(graph.width, -half);
  pen.to(h0.x, h0.y);
  for (let i = a.length - 1; i >= 0; i--) pen.to(a[i].x, a[i].y);
  if (a.length && b.length) join(pen, a[0], b[0]);
  for (const p of b) pen.to(p.x, p.y);
  pen.to(h1.x, h1.y);
  pen.to(graph.width, half);
  pen.to(0, half);
  pen.to(-graph.keyTail, half);
  pen.stroke();
}

/** A half circle over the shoulder side from a to b, whichever of them lies higher. */
const roundEnd: WallJoin = (pen, a, b) => {
  const g = (b.y - a.y) / 2;
  if (g >= 0) pen.arc(a.x, a.y + g, g, -Math.PI / 2, Math.PI / 2, true);
  else pen.arc(a.x, a.y + g, -g, Math.PI / 2, (3 * Math.PI) / 2, false);
};

export class ProfileTrackGraph extends ProfileGraph {
  keyHead = 20;

  constructor(canvas: DrawingCanvas, dir: CutEdge, geometry: ProfileGeometry) {
    super(canvas, dir, geometry);
  }

  protected drawOutline(pen: OutlinePen): void {
    drawTrack(this, pen, roundEnd);
  }
}

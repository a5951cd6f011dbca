/** A probed outer profile cut on both edges, with the bow stub at the shoulder. */
import type { CutEdge } from '../common/keydata';
import type { DrawingCanvas } from './context';
import type { OutlinePen } from './outline';
import { ProfileGraph, type ProfileGeometry } from './profile-graph';

export class ProfileBothGraph extends ProfileGraph {
  keyHead = 16;

  constructor(canvas: DrawingCanvas, dir: CutEdge, geometry: ProfileGeometry) {
    super(canvas, dir, geometry);
  }

  /**
   * The pen goes out along side A and back along side B; no line joins the two tail ends, so the
   * bow side stays open here.
   */
  protected drawOutline(pen: OutlinePen): void {
    const half = this.height / 2;
    const [a, b] = this.points;
    pen.to(-this.keyTail, -half);
    pen.to(0, -half);
    for (const p of a) pen.to(p.x, p.y);
    // A head point with x 0 is skipped, else the line would run back to the shoulder between the
    // two edges.
    for (const h of this.head) if (ProfileGraph.usable(h)) pen.to(h.x, h.y);
    for (let i = b.length - 1; i >= 0; i--) pen.to(b[i].x, b[i].y);
    pen.to(0, half);
    pen.to(-this.keyTail, half);
    pen.stroke();
  }
}

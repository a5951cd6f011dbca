/**
 * A probed outer profile cut on one edge: `Left` runs along the cut points and
 * closes over the tip to the straight edge, `Right` starts at the straight
 * edge and ends along the cut points.
 */
import { CutEdge } from '../common/keydata';
import type { DrawingCanvas } from './context';
import type { OutlinePen } from './outline';
import { ProfileGraph, type ProfileGeometry } from './profile-graph';

export class ProfileSingleGraph extends ProfileGraph {
  keyHead = 20;

  constructor(canvas: DrawingCanvas, dir: CutEdge.Left | CutEdge.Right, geometry: ProfileGeometry) {
    super(canvas, dir, geometry);
  }

  protected drawOutline(pen: OutlinePen): void {
    const half = this.height / 2;
    const [a, b] = this.points;
    const [h0, h1] = this.head;
    const usable = ProfileGraph.usable;
    if (this.dir === CutEdge.Left) {
      for (const p of a.length ? a : b) pen.to(p.x, p.y);
    } else {
      pen.to(0, -half);
      const f = usable(h0) ? h0 : h1;
      if (Math.abs(f.y) < half) pen.to(f.x, -half);
    }
    if (usable(h0)) pen.to(h0.x, h0.y);
    if (usable(h1)) pen.to(h1.x, h1.y);
    if (this.dir === CutEdge.Left) {
      const f = usable(h1) ? h1 : h0;
      if (Math.abs(f.y) < half) pen.to(f.x, half);
      pen.to(0, half);
    } else {
      const cuts = b.length ? b : a;
      for (let i = cuts.length - 1; i >= 0; i--) pen.to(cuts[i].x, cuts[i].y);
    }
    pen.stroke();
  }
}

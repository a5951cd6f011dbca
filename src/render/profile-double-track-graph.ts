/** A probed track cut on both walls: the single track's outline, its walls joined by a straight line. */
import type { CutEdge } from '../common/keydata';
import type { DrawingCanvas } from './context';
import type { OutlinePen } from './outline';
import { ProfileGraph, type ProfileGeometry } from './profile-graph';
import { drawTrack } from './profile-track-graph';

export class ProfileDoubleTrackGraph extends ProfileGraph {
  keyHead = 20;

  constructor(canvas: DrawingCanvas, dir: CutEdge, geometry: ProfileGeometry) {
    super(canvas, dir, geometry);
  }

  protected drawOutline(pen: OutlinePen): void {
    // The line to side B's first point joins the walls.
    drawTrack(this, pen, () => undefined);
  }
}

/**
 * Base of the probed-profile drawings: the profile in pixels (x along the key
 * from the shoulder end, y across it from the centre line) and the canvas it
 * is drawn on. The drawing is read-only and not zoomed.
 */
import type { AlignEnd, CutEdge } from '../common/keydata';
import type { DrawingCanvas, DrawingContext } from './context';
import type { Point } from './key-graph';
import { openOutline, type OutlinePen } from './outline';

/** A profile point in the machine's units: x across the key, y along it. */
export interface ProfilePoint {
  x: number;
  y: number;
}

/** The probe profile of a key copy learn, as the machine reports it. */
export interface ProfileRecord {
  left: number;
  right: number;
  depth: number;
  head: readonly ProfilePoint[];
  aPoints: readonly ProfilePoint[];
  bPoints: readonly ProfilePoint[];
}

/** The profile converted to pixels. */
export interface ProfileGeometry {
  align: AlignEnd;
  height: number;
  width: number;
  head: [Point, Point];
  points: [Point[], Point[]];
}

export abstract class ProfileGraph {
  align: AlignEnd;
  dir: CutEdge;
  height: number;
  width: number;
  head: [Point, Point];
  points: [Point[], Point[]];
  ctx: DrawingContext;
  canvas: DrawingCanvas;
  keyTail = 15;
  abstract keyHead: number;
  origin: Point;

  constructor(canvas: DrawingCanvas, dir: CutEdge, geometry: ProfileGeometry) {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('ProfileGraph: the canvas has no 2D context');
    this.ctx = ctx;
    this.canvas = canvas;
    this.dir = dir;
    this.align = geometry.align;
    this.height = geometry.height;
    this.width = geometry.width;
    this.head = geometry.head;
    this.points = geometry.points;
    this.origin = {
      x: Math.trunc((canvas.width - Math.max(this.head[0].x, this.head[1].x)) / 2),
      y: Math.trunc(canvas.height / 2),
    };
  }

  clear(): void {
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  draw(): void {
    this.clear();
    this.drawOutline(this.outline());
  }

  protected abstract drawOutline(pen: OutlinePen): void;

  /** The one outline path, in the key outline's style; points are relative to the origin. */
  private outline(): OutlinePen {
    return openOutline(this.ctx, this.origin.x, this.origin.y);
  }

  /** A head point takes part in the outline only when it lies off the shoulder end. */
  protected static usable(point: Point): boolean {
    return point.x !== 0;
  }
}

/**
 * The key copy screen's side of the probed-profile drawing: every start value
 * (a new probe result) replaces the drawing. A profile shape without a drawing
 * leaves the area empty.
 */
import type { AlignEnd, ProfileShape } from '../common/keydata';
import { createProfileGraph, type DrawingCanvas, type ProfileGraph, type ProfileRecord } from '../render';

/** What the key copy screen gives for a probe result. */
export interface ProfileDrawingStart {
  align: AlignEnd;
  shape: ProfileShape;
  /** The probe profile; a list holding it is taken as well. */
  learnData: ProfileRecord | readonly ProfileRecord[];
}

export class ProfileDrawingModule {
  /** The current profile drawing; none before a profile or for a shape without a drawing. */
  drawing?: ProfileGraph;

  constructor(private readonly canvas: () => DrawingCanvas | undefined) {}

  start(value: ProfileDrawingStart | null | undefined): void {
    if (!value) return;
    const canvas = this.canvas();
    const profile = Array.isArray(value.learnData) ? value.learnData[0] : (value.learnData as ProfileRecord);
    if (!canvas || !profile) {
      this.drawing = undefined;
      return;
    }
    const { left, right, depth, head, aPoints, bPoints } = profile;
    const drawing = createProfileGraph(canvas, value.align, value.shape, left, right, depth, head, aPoints, bPoints);
    if (!drawing && this.drawing) {
      // The previous profile must not stay under the empty state.
      const ctx = canvas.getContext('2d');
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
      ctx?.clearRect(0, 0, canvas.width, canvas.height);
    }
    this.drawing = drawing;
    drawing?.draw();
  }
}

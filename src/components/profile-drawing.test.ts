/*
 * Checks which graph the profile drawing module holds after each start value, and what reaches the
 * canvas on the way. A recording canvas takes the place of a real one, so the tests count strokes
 * and read back the names of context calls. Where only the second start matters, the record is
 * reset between the two starts, leaving just that start's calls to compare.
 */
import { describe, expect, it } from 'vitest';
import { AlignEnd, ProfileShape } from '../common/keydata';
import { ProfileBothGraph, ProfileTrackGraph } from '../render';
import { sampleProfile } from '../render/testing/profile-fixtures';
import { RecordingCanvas } from '../render/testing/recording-context';
import { ProfileDrawingModule } from './profile-drawing';

const profile = sampleProfile;

function setup() {
  const canvas = new RecordingCanvas(300, 140);
  return { canvas, ctx: canvas.ctx, module: new ProfileDrawingModule(() => canvas) };
}

describe('ProfileDrawingModule', () => {
  it('draws every start value anew', () => {
    const { module, ctx } = setup();
    module.start({ align: AlignEnd.Tail, shape: ProfileShape.OutterDouble, learnData: profile });
    const first = module.drawing;
    expect(first).toBeInstanceOf(ProfileBothGraph);
    // The profile comes in a list here and bare above; both forms must lead to a drawing.
    module.start({ align: AlignEnd.Head, shape: ProfileShape.Inner, learnData: [profile] });
    expect(module.drawing).toBeInstanceOf(ProfileTrackGraph);
    expect(module.drawing).not.toBe(first);
    expect(ctx.strokes).toHaveLength(2);
  });

  it('ignores an empty start value', () => {
    const { module, ctx } = setup();
    module.start(null);
    expect(module.drawing).toBeUndefined();
    expect(ctx.calls).toHaveLength(0);
  });

  it('drops the drawing and clears the old profile for a shape without a drawing', () => {
    const { module, ctx } = setup();
    module.start({ align: AlignEnd.Tail, shape: ProfileShape.OutterLeft, learnData: profile });
    ctx.reset();
    module.start({ align: AlignEnd.Tail, shape: ProfileShape.Max, learnData: profile });
    expect(module.drawing).toBeUndefined();
    // Order matters: the transform goes back to identity first, so that the cleared rectangle
    // covers the whole canvas whatever scale the old drawing left.
    expect(ctx.calls.map((c) => c.name)).toEqual(['setTransform', 'clearRect']);
    expect(ctx.strokes).toHaveLength(0);
  });

  it.each([
    ['while there is no canvas (the view not laid out)', false, [profile]],
    ['with an empty list of profiles', true, []],
  ])('draws nothing for a start %s and drops the older drawing', (_name, hasCanvas, learnData) => {
    const canvas = new RecordingCanvas(300, 140);
    let current: RecordingCanvas | undefined = canvas;
    const module = new ProfileDrawingModule(() => current);
    module.start({ align: AlignEnd.Tail, shape: ProfileShape.OutterDouble, learnData: profile });
    canvas.ctx.reset();
    // The module asks its callback for the canvas at every start, so emptying this variable is
    // enough to take the canvas away.
    if (!hasCanvas) current = undefined;
    module.start({ align: AlignEnd.Tail, shape: ProfileShape.OutterDouble, learnData });
    expect(module.drawing).toBeUndefined();
    expect(canvas.ctx.strokes).toHaveLength(0);
  });
});

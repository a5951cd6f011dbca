/*
 * Checks that the outline pen moves only for the first point of a path and shifts every coordinate
 * by the offset it was opened with. traced() runs a drawing through a pen offset by (10, 20) and
 * returns the recorded segments.
 */
import { describe, expect, it } from 'vitest';
import { openOutline } from './outline';
import { RecordingContext } from './testing/recording-context';

function traced(draw: (pen: ReturnType<typeof openOutline>) => void) {
  const ctx = new RecordingContext();
  const pen = openOutline(ctx, 10, 20);
  draw(pen);
  pen.stroke();
  return ctx.strokes[0].segments.map((s) => [s.kind, s.x, s.y]);
}

describe('openOutline', () => {
  it.each([
    [
      'moves to the first point and draws on through arcs',
      (pen: ReturnType<typeof openOutline>) => {
        pen.to(0, 0);
        pen.to(5, 0);
        // An arc is recorded by its centre, so (5, 5) becomes (15, 25).
        pen.arc(5, 5, 5, -Math.PI / 2, Math.PI / 2, true);
        pen.to(0, 10);
      },
      [
        ['move', 10, 20],
        ['line', 15, 20],
        ['arc', 15, 25],
        ['line', 10, 30],
      ],
    ],
    [
      'draws on from an arc that starts the path',
      (pen: ReturnType<typeof openOutline>) => {
        // The arc itself counts as the start of the path; otherwise the next point would move and
        // leave a gap.
        pen.arc(0, 0, 5, 0, Math.PI, false);
        pen.to(0, 10);
      },
      [
        ['arc', 10, 20],
        ['line', 10, 30],
      ],
    ],
  ])('%s, every point offset', (_, draw, segments) => {
    expect(traced(draw)).toEqual(segments);
  });
});

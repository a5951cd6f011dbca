import { describe, expect, it } from 'vitest';
import { AlignEnd, KeyShape, type KeyDepth, type KeyPosit } from '../../common/keydata/model';
import { probesFor } from './auto-mark';
import { buildMarkers } from './finish';
import { depthsOf, positsOf, scanKeyType } from './testing';

describe('probesFor', () => {
  // 3000 units long, pictured 600 px high: 0.2 px per unit.
  const picture = { width: 300, height: 600 };

  it.each([
    // Tip aligned: lines measured from the top; the left edge's depths from the frame's right edge.
    [KeyShape.OutterSingleLeft, AlignEnd.Head, [300, 240, 180, 120], [160, 170, 180, 190], 'A'],
    // Shoulder aligned: lines measured up from the bottom.
    [KeyShape.OutterSingleLeft, AlignEnd.Tail, [300, 360, 420, 480], [160, 170, 180, 190], 'A'],
    // Inside cuts on the left edge: depths from the frame's left edge.
    [KeyShape.InnerSingleLeft, AlignEnd.Head, [300, 240, 180, 120], [110, 120, 130, 140], 'A'],
    // A key cut on its right edge only: the right edge's group.
    [KeyShape.InnerRight, AlignEnd.Head, [300, 240, 180, 120], [160, 170, 180, 190], 'B'],
  ])('shape %i aligned at %i: rows %j, depth lines at %j, group %s', (shape, align, rows, xs, group) => {
    const record = scanKeyType({ shape, align });
    const probes = probesFor(record, buildMarkers(record, 'A'), picture);
    expect(probes.map((p) => p.y)).toEqual(rows);
    for (const probe of probes) {
      expect([...probe.lines].sort((a, b) => a.x - b.x).map((l) => l.x)).toEqual(xs);
      expect(probe.group).toBe(group);
    }
  });

  it('lines carry their codes, and each cut its own flat in picture pixels (60 units where the data gives none)', () => {
    const posits = (positsOf([600, 900], 'A') as KeyPosit[]).map((p, i) => (i === 0 ? { ...p, flat: 100 } : p));
    const record = scanKeyType({
      shape: KeyShape.OutterSingleLeft,
      posits,
      depths: depthsOf('12', 700) as KeyDepth[],
    });
    const probes = probesFor(record, buildMarkers(record, 'A'), picture);
    // Shoulder first: position 2 (no flat of its own), then position 1.
    expect(probes).toEqual([
      {
        y: 180,
        lines: [
          { code: '1', x: 160 },
          { code: '2', x: 170 },
        ],
        flat: 12,
        group: 'A',
        metal: 'right',
      },
      {
        y: 120,
        lines: [
          { code: '1', x: 160 },
          { code: '2', x: 170 },
        ],
        flat: 20,
        group: 'A',
        metal: 'right',
      },
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { findCuts, sureConfidence, type CutImage, type FindCutsOptions, type MarkerProbe } from './find-cuts';

/** A picture whose left part (x < edge(y)) is bright and the rest dark grey, with a little noise. */
function picture(width: number, height: number, edge: (y: number) => number, seed = 1): CutImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let s = seed;
  // A seeded generator instead of `Math.random`, so each run paints the same picture. The state
  // stays in 0 up to 2^31, which makes the noise run from -4 up to just under 4 levels.
  const noise = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 8;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = (x < edge(y) ? 215 : 140) + noise();
      const i = (y * width + x) * 4;
      data.set([v, v, v, 255], i);
    }
  return { data, width, height };
}

/**
 * The gap of 30 sets the tolerances in `findCuts`: a flat 15 columns from its line has no
 * confidence left. At the default offset, a picture 220 wide allows a framing shift of 5.5
 * columns.
 */
const lines = [
  { code: '1', x: 60 },
  { code: '2', x: 90 },
  { code: '3', x: 120 },
  { code: '4', x: 150 },
];
/** The key is the dark part, right of its edge. */
const probe = (y: number): MarkerProbe => ({ y, lines, flat: 40, group: 'A', metal: 'right' });

/** Cuts of `codes` at rows 100, 200, …: flats of 40 rows, straight flanks between. */
function cutEdge(codes: string, shift = 0) {
  // Each code must be one of `lines`, since the lookup result is used unchecked. The shift moves
  // the cuts but not the depth lines given to the probes, which is what a framing error looks
  // like.
  const xs = [...codes].map((c) => lines.find((l) => l.code === c)!.x + shift);
  return (y: number) => {
    const at = y / 100 - 1;
    // The cut nearest to the row, held to the first and last one, so the edge runs straight on to
    // the top and bottom of the picture.
    const i = Math.max(0, Math.min(xs.length - 1, Math.round(at)));
    if (Math.abs(y - (i + 1) * 100) <= 20 || at < 0 || at > xs.length - 1) return xs[i];
    const j = at > i ? i + 1 : i - 1;
    // Zero at the end of the flat, 20 rows from its middle, and growing by 1/60 per row. For "31"
    // at row 140 it is 1/3, and the edge lies at 120 - 60 * 1/3 * 0.5 = 110.
    const t = (Math.abs(y - (i + 1) * 100) - 20) / 60;
    return xs[i] + (xs[j] - xs[i]) * t * 0.5;
  };
}

describe('findCuts', () => {
  it('reads each flat as its nearest depth line, surely', () => {
    const found = findCuts(picture(220, 500, cutEdge('3142')), [100, 200, 300, 400].map(probe));
    expect(found.map((f) => f.code).join('')).toBe('3142');
    expect(found.every((f) => f.confidence >= sureConfidence)).toBe(true);
  });

  it('corrects a framing shift shared by all cuts', () => {
    // Nine columns exceed the 5.5 that the default offset corrects here. The 3.5 left over are far
    // below half a line step, so the codes still come out right.
    const found = findCuts(picture(220, 500, cutEdge('2413', 9)), [100, 200, 300, 400].map(probe));
    expect(found.map((f) => f.code).join('')).toBe('2413');
  });

  it('finds nothing in a picture without an edge', () => {
    // No column is below -1, so the picture is dark all over. The noise, averaged over rows and
    // columns, stays under the weakest step that counts as an edge.
    const flat = picture(220, 500, () => -1);
    const found = findCuts(flat, [100, 200, 300].map(probe));
    expect(found).toEqual([0, 1, 2].map(() => ({ code: undefined, confidence: 0 })));
  });

  it('reads nothing for a probe without depth lines or outside a tiny picture', () => {
    // Without depth lines there is no line step to measure by, and `findCuts` returns before it
    // reads a pixel. The 4 by 4 picture below ends there too, being under 8 pixels a side.
    expect(findCuts(picture(220, 500, cutEdge('1111')), [{ ...probe(100), lines: [] }])).toEqual([
      { code: undefined, confidence: 0 },
    ]);
    expect(
      findCuts(
        picture(4, 4, () => 2),
        [probe(2)],
      ),
    ).toEqual([{ code: undefined, confidence: 0 }]);
  });
});

type Rgb = readonly [number, number, number];
const bright: Rgb = [215, 215, 215];
const dark: Rgb = [140, 140, 140];

/** A picture of the colour `color(x, y)` at each pixel, with a little noise on every channel. */
function paint(width: number, height: number, color: (x: number, y: number) => Rgb, seed = 1): CutImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let s = seed;
  const noise = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 8;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = color(x, y);
      // One draw serves all three channels, so the noise moves the brightness but leaves the
      // difference of blue and red as painted, apart from rounding and clamping.
      const n = noise();
      data.set([r + n, g + n, b + n, 255], (y * width + x) * 4);
    }
  return { data, width, height };
}

const grey = (v: number): Rgb => [v, v, v];
const rows = [100, 200, 300, 400];

describe('findCuts on keys of every look', () => {
  const edge = cutEdge('3142');
  // Turned about row 250, the middle of the 500 rows, which is also the row the fit turns about.
  // At row 100 the edge lies 18 columns left of its line, at row 400 18 columns right.
  const turned = (y: number) => cutEdge('1234')(y) + 0.12 * (y - 250);
  /** A soft shadow (60 levels over 8 columns) left of a weaker but sharp edge on line "4". */
  const shadowed = (x: number) => (x < 75 ? 215 : x < 83 ? 215 - (x - 75) * 7.5 : 155) - (x >= 150 ? 25 : 0);
  /** Columns the edge moves per row on a key turned by about 3°. */
  const slight = 0.052;
  // After the options come the codes expected, the columns the edge is painted off its lines, and
  // the columns it moves per row; the last is 0 when left out.
  it.each<[string, (x: number, y: number) => Rgb, FindCutsOptions, string, number, number?]>([
    ['a dark key on a bright table', (x, y) => (x < edge(y) ? dark : bright), {}, '3142', 0],
    // Luma 167 against 170: only the tint tells them apart.
    [
      'grey metal on a warm table of its brightness',
      (x, y) => (x < edge(y) ? [200, 160, 120] : [160, 170, 200]),
      {},
      '3142',
      0,
    ],
    [
      'grey metal left of a warm table of its brightness',
      (x, y) => (x < edge(y) ? [160, 170, 200] : [200, 160, 120]),
      {},
      '3142',
      0,
    ],
    ['a key framed exactly, no shift allowed', (x, y) => (x < edge(y) ? bright : dark), { offset: 0 }, '3142', 0],
    ['a soft shadow beside the edge', (x) => grey(shadowed(x)), {}, '4444', 0],
    // 20 columns off, more than half a line step: the framing error allowed must cover it.
    [
      'a key framed 20 columns to the right',
      (x, y) => (x < cutEdge('2413', 20)(y) ? bright : dark),
      { offset: 0.1 },
      '2413',
      20,
    ],
    ['a key turned by 7°', (x, y) => (x < turned(y) ? bright : dark), { tilt: 8 }, '1234', 0, 0.12],
    [
      'a key turned by 3°, within the turn allowed',
      (x, y) => (x < edge(y) + slight * (y - 250) ? bright : dark),
      {},
      '3142',
      0,
      slight,
    ],
    ['a straight key, no turn allowed', (x, y) => (x < edge(y) ? bright : dark), { tilt: 0 }, '3142', 0],
  ])('reads %s surely, telling where each flat was seen', (_, color, options, codes, shift, slope = 0) => {
    const found = findCuts(paint(220, 500, color), rows.map(probe), options);
    expect(found.map((f) => f.code).join('')).toBe(codes);
    for (const [i, f] of found.entries()) {
      expect(f.confidence).toBeGreaterThanOrEqual(sureConfidence);
      expect(f.confidence).toBeLessThanOrEqual(1);
      expect(f.turned).toBeUndefined();
      // `x` is reported before the framing correction, so shift and turn are added to the line's
      // column. For the key turned by 7° the cut "1" at row 100 is expected at 60 + 0.12 * -150 =
      // 42.
      const seen = lines.find((l) => l.code === codes[i])!.x + shift + slope * (rows[i] - 250);
      expect(Math.abs(f.x! - seen)).toBeLessThanOrEqual(1.5);
    }
  });

  it.each([
    ['by 6.8° against the 4° allowed', turned, {}],
    ['by 3° against no turn allowed', (y: number) => cutEdge('1234')(y) + 0.052 * (y - 250), { tilt: 0 }],
  ])('reads a key turned beyond the turn allowed (%s), telling it is turned and nothing sure', (_, edgeAt, options) => {
    const found = findCuts(
      paint(220, 500, (x, y) => (x < edgeAt(y) ? bright : dark)),
      rows.map(probe),
      options,
    );
    // The turn is still taken out before the nearest line is chosen, so the codes are right even
    // where they may not be trusted.
    expect(found.map((f) => f.code).join('')).toBe('1234');
    for (const f of found) {
      expect(f.turned).toBe(true);
      // A turned key's confidence is capped at half of `sureConfidence`, however well its flats
      // sit on their lines.
      expect(f.confidence).toBeLessThan(sureConfidence);
    }
  });

  // The faint edge is a step of 12 levels. The filter takes a third off a sharp step, leaving
  // about 8: enough to count as an edge, but a contrast of only 8 / 20 = 0.4.
  it.each<[string, (x: number) => Rgb, string]>([
    ['a faint edge', (x) => grey(x < 120 ? 182 : 170), '3333'],
    ['an edge halfway between two lines', (x) => (x < 105 ? bright : dark), '2222'],
  ])('reads %s unsurely', (_, color, codes) => {
    const found = findCuts(paint(220, 500, color), rows.map(probe));
    expect(found.map((f) => f.code).join('')).toBe(codes);
    for (const f of found) {
      expect(f.confidence).toBeLessThan(sureConfidence);
      // For the edge at column 105 the largest shift, 5.5, leaves it about 9.5 columns from line
      // "2". That gives 1 - 9.5 / 15, about 0.37.
      expect(f.confidence).toBeGreaterThan(0.2);
    }
  });

  // On the surface beyond the key's edge (under the key it is hidden): a line stronger than the edge.
  const lineAt = (at: number, color: Rgb) => (x: number, y: number) =>
    x >= edge(y) ? dark : Math.abs(x - at) < 2 ? color : bright;
  // A stripe may give the stronger step: the dark one at column 48 gives about 83 where the edge
  // gives about 50. The edge is still over 35% of that, and it is met first coming from the metal
  // on the right.
  it.each<[string, (x: number, y: number) => Rgb]>([
    ['a dark grid line', lineAt(48, grey(30))],
    ['a white grid line', lineAt(48, grey(255))],
    ['a dark stripe between the shallowest cut and its neighbour', lineAt(75, grey(20))],
  ])('reads the cuts, not %s on the surface beside them', (_, color) => {
    const found = findCuts(paint(220, 500, color), rows.map(probe));
    expect(found.map((f) => f.code).join('')).toBe('3142');
    expect(found.every((f) => f.confidence >= sureConfidence)).toBe(true);
  });

  it('reads both walls of one milled track, each wall by its own side, past the shadow and the bright rim', () => {
    // Blade, wall A, the track's floor (a shadow along wall A, a bright rim along wall B), wall B, blade.
    const width = 300;
    // Wall B runs parallel to wall A at this distance and its depth lines are moved by as much, so
    // both walls must read as the same codes.
    const track = 50;
    const wallA = cutEdge('1324');
    const color = (x: number, y: number): Rgb => {
      const a = wallA(y);
      const b = a + track;
      if (x < a || x >= b) return grey(175);
      if (x < a + 8) return grey(60);
      if (x >= b - 4) return grey(255);
      return grey(85);
    };
    const linesB = lines.map((l) => ({ ...l, x: l.x + track }));
    // The blade lies left of wall A and right of wall B, so the two searches come from opposite
    // sides. The groups differ because each wall may step its own way.
    const probes: MarkerProbe[] = [
      ...rows.map((y): MarkerProbe => ({ ...probe(y), metal: 'left' })),
      ...rows.map((y): MarkerProbe => ({ y, lines: linesB, flat: 40, group: 'B', metal: 'right' })),
    ];
    const found = findCuts(paint(width, 500, color), probes);
    expect(found.map((f) => f.code).join('')).toBe('13241324');
    expect(found.every((f) => f.confidence >= sureConfidence)).toBe(true);
  });

  // A tint step of no brightness on line "4" everywhere, and brightness steps on the cuts where `shown`.
  const tint = (v: number, x: number): Rgb => (x < 150 ? [v + 40, v - 13, v - 40] : [v - 40, v + 13, v + 40]);
  // In tint, counted as twice blue less red, the step at column 150 goes from -160 to 160, while
  // the brightness step is only 75. Judged by strength alone, the tint would win.
  const tinted =
    (shown: (y: number) => boolean) =>
    (x: number, y: number): Rgb =>
      tint(!shown(y) || x < edge(y) ? 215 : 140, x);
  // Brightness is kept while at least three quarters of an edge's markers show a flat in it. Three
  // of four just pass, and the fourth stays unread; with two of four the tint is looked at, and
  // its flats all lie on line "4".
  it.each<[string, (x: number, y: number) => Rgb, MarkerProbe[], (string | undefined)[]]>([
    ['on every cut', tinted(() => true), [], ['3', '1', '4', '2']],
    // Markers without a band in the picture do not count.
    [
      'on every cut in the picture',
      tinted(() => true),
      [probe(-200), probe(700)],
      [undefined, undefined, '3', '1', '4', '2'],
    ],
    // Nor do another edge's markers.
    [
      'on every cut, beside another edge',
      tinted(() => true),
      [200, 300].map((y) => ({ ...probe(y), group: 'B' })),
      ['1', '4', '3', '1', '4', '2'],
    ],
    ['on three cuts of four', tinted((y) => y < 350), [], ['3', '1', '4', undefined]],
    ['on half of the cuts', tinted((y) => y < 250), [], ['4', '4', '4', '4']],
  ])(
    'keeps to brightness beside a stronger tint step where brightness shows most flats: %s',
    (_, color, more, codes) => {
      // The extra markers go first, so their results lead the expected list.
      expect(findCuts(paint(220, 500, color), [...more, ...rows.map(probe)]).map((f) => f.code)).toEqual(codes);
    },
  );

  it('reads each edge of a key in the way its own step goes', () => {
    // Table, key, table: the left edge steps down going right, the right one up.
    const right = [
      { code: '1', x: 380 },
      { code: '2', x: 350 },
      { code: '3', x: 320 },
      { code: '4', x: 290 },
    ];
    // Mirrored about the middle of the 440 columns: line "1" at 60 becomes 440 - 60 = 380, which
    // matches the lines in `right`.
    const mirrored = cutEdge('2314');
    const color = (x: number, y: number) => (x < edge(y) || x >= 440 - mirrored(y) ? bright : dark);
    const probes = [
      ...rows.map(probe),
      ...rows.map((y): MarkerProbe => ({ y, lines: right, flat: 40, group: 'B', metal: 'left' })),
    ];
    const found = findCuts(paint(440, 500, color), probes);
    expect(found.map((f) => f.code).join('')).toBe('31422314');
  });

  it('shifts both edges of a key alike: an edge whose lines lie closer cannot slip onto its neighbour lines', () => {
    // Framed 14 columns to the right; the right edge's lines are 24 apart, so 10 to the left fits it too.
    const linesB = ['1', '2', '3', '4'].map((code, i) => ({ code, x: 290 + 24 * i }));
    // No cut here is a "4", the last line. Each one therefore has a neighbour to slip onto, and
    // "2312" would fit as "3423" just as well if this edge were shifted alone.
    const edgeB = (y: number) => {
      const at = [...'2312'].map((c) => linesB.find((l) => l.code === c)!.x);
      return at[Math.max(0, Math.min(3, Math.round(y / 100 - 1)))];
    };
    const color = (x: number, y: number) => (x < edge(y) + 14 || x >= edgeB(y) + 14 ? bright : dark);
    const probes = [
      ...rows.map(probe),
      ...rows.map((y): MarkerProbe => ({ y, lines: linesB, flat: 40, group: 'B', metal: 'left' })),
    ];
    // The offset allows 22 columns, so both 14 right and 10 left are in reach. The other edge
    // decides: at 10 left its flats would be 24 columns off lines that are 30 apart.
    const found = findCuts(paint(440, 500, color, 3), probes, { offset: 0.05 });
    expect(found.map((f) => f.code).join('')).toBe('31422312');
  });

  // Line "1" above row 100 and line "4" below it, with a jump or a flank of 30 rows between; a
  // marker's band sees both flats.
  const jump = (row: number) => (row < 100 ? 60 : 150);
  // Three columns per row is far steeper than the 9° a flat may lean, so the flank cannot pass for
  // a flat itself.
  const rising = (row: number) => (row < 100 ? 60 : row < 130 ? 60 + (row - 100) * 3 : 150);
  const falling = (row: number) => 210 - rising(row);
  /** A short flat on line "1" (rows 70 to 99) between line "2" above it and a long flat on line "4" below. */
  const short = (row: number) => (row < 70 ? 90 : jump(row));
  // The number is the marker's row. At equal distance the longer flat wins, and of two equally
  // long ones the upper, which is found first.
  it.each<[string, (row: number) => number, number, string]>([
    ['above a jump', jump, 88, '1'],
    ['below a jump', jump, 112, '4'],
    ['above a flank', rising, 110, '1'],
    ['below a flank', rising, 121, '4'],
    ['above a flank the other way', falling, 114, '4'],
    ['below a flank the other way', falling, 121, '1'],
    ['nearer a short flat than a long one', short, 92, '1'],
    ['as far from a short flat as from a long one', short, 100, '4'],
    ['as far from two flats of one length', (row) => (row < 56 ? 90 : jump(row)), 100, '1'],
  ])('takes the flat nearest to a position line %s', (_, edgeAt, y, code) => {
    // With this offset a band reaches 30 + 12 = 42 rows either way, so a marker at row 88 sees
    // rows 46 to 130, on both sides of the jump.
    const picture = paint(220, 300, (x, row) => (x < edgeAt(row) ? bright : dark));
    expect(findCuts(picture, [probe(y), probe(250)], { offset: 0.1 })[0].code).toBe(code);
  });

  it.each<[string, MarkerProbe]>([
    ['above the picture', probe(-200)],
    ['below the picture', probe(700)],
    ['right of the picture', { ...probe(200), lines: lines.map((l) => ({ ...l, x: l.x + 240 })) }],
  ])('reads nothing for a marker %s, and the others still', (_, outside) => {
    // The marker outside has no band to read and is left out when its edge is judged, so it cannot
    // count as a missed flat against the other four.
    const found = findCuts(
      paint(220, 500, (x, y) => (x < edge(y) ? bright : dark)),
      [outside, ...rows.map(probe)],
    );
    expect(found[0]).toEqual({ code: undefined, confidence: 0 });
    expect(
      found
        .slice(1)
        .map((f) => f.code)
        .join(''),
    ).toBe('3142');
  });

  // Codes "4" and "5" share column 150. The zero gap between them is ignored for the line step,
  // and at equal distance the line listed first is taken.
  it.each<[string, MarkerProbe['lines'], FindCutsOptions, string]>([
    ['listed deepest first', [...lines].reverse(), {}, '3142'],
    ['with two codes on one line', [...lines, { code: '5', x: 150 }], {}, '3142'],
    ['with one line only', [{ code: '3', x: 120 }], {}, ''],
    // A band wide enough to search in, but no step between lines to place a cut by.
    ['with one line only and a wide framing error', [{ code: '3', x: 120 }], { offset: 0.2 }, ''],
  ])('reads depth lines %s', (_, depthLines, options, codes) => {
    const found = findCuts(
      paint(220, 500, (x, y) => (x < edge(y) ? bright : dark)),
      rows.map((y) => ({ ...probe(y), lines: depthLines })),
      options,
    );
    // Markers without a code add nothing to the string, so an empty one means that none of the
    // four was read.
    expect(found.map((f) => f.code ?? '').join('')).toBe(codes);
  });
});

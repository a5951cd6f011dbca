/**
 * Finds the cuts of a key in a picture that is already fitted to the key's
 * outline frame: for each marker, along its position line, where the key's
 * edge lies, and from that the depth line nearest to it.
 *
 * Only the pixels near the markers are read: per marker a band of rows around
 * its position line and the columns around its edge's depth lines. In each row
 * the edge is the first clear brightness step met coming from the uncut
 * metal's side; where the edge runs straight over a stretch of rows the cut's
 * flat is found (flanks between cuts slope). The flats show how far the key is
 * turned; the user's framing is never exact, so that turn and one shift per
 * edge are fitted to all flats before each flat takes its nearest depth line.
 * A key turned further than the fit allows is reported, never read as sure.
 */

export interface CutImage {
  /** RGBA, row after row. */
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

export interface DepthLine {
  code: string;
  /** Column in picture pixels. */
  x: number;
}

export interface MarkerProbe {
  /** Row of the position line in picture pixels. */
  y: number;
  /** The depth lines of the marker's edge. */
  lines: readonly DepthLine[];
  /** Length of a cut's flat along the key, in picture pixels. */
  flat: number;
  /**
   * Probes of one cut edge share a group: the edge is the same kind of step
   * (brighter to darker, or the other way) all along it.
   */
  group: string;
  /** The side of the edge the uncut metal lies on: the edge is the first step met coming from it. */
  metal: 'left' | 'right';
}

export interface FoundCut {
  /** The nearest depth line's code; nothing where no edge was found. */
  code: string | undefined;
  /** 0 (no evidence) .. 1 (the flat sits on its line). */
  confidence: number;
  /** Where the flat was seen on the position line, in picture pixels, before the framing correction. */
  x?: number;
  /** The key is turned in the picture further than the fit corrects: no reading is sure. */
  turned?: boolean;
}

export interface FindCutsOptions {
  /** Largest framing error expected, as a share of the picture's width and height. */
  offset?: number;
  /** Largest turn of the key in the frame that is corrected and read as sure, in degrees (`tiltAllowance`). */
  tilt?: number;
}

/** Below this a marker counts as unsure. */
export const sureConfidence = 0.55;
/** Steps weaker than this (in brightness levels) are not an edge. */
const minStrength = 6;

/**
 * What an edge is seen in: brightness, or the blue-against-red tint (grey
 * metal on a warm table, or in a shadow of that table, differs more in tint
 * than in brightness), each stepping up or down going right.
 */
type Reading = `${'luma' | 'tint'}-${'rising' | 'falling'}`;

interface Flat {
  /** Column at the flat's middle row. */
  x: number;
  /** The flat's middle row in picture pixels. */
  y: number;
  /** Columns the edge moves per row along the flat: the key's turn. */
  slope: number;
  strength: number;
}

interface Trace {
  xs: Float32Array;
  strengths: Float32Array;
}

/** Every fourth row of a band is traced: flats are many rows long. */
const rowStep = 4;
/** The step at a column compares the `narrow` columns either side, less what `wide` columns say a ramp gives. */
const narrow = 6;
const wide = 20;

type Channel = 'luma' | 'tint';

/**
 * A step this share of the row's strongest one counts: the first such step
 * from the uncut metal's side is the edge, whatever lies further out (a mat's
 * grid line, a wood stripe, a milled track's other wall).
 */
const stepShare = 0.35;

/**
 * The edge traces of one marker's band in one channel, rising and falling:
 * per traced row, the edge's column and the size of its step, in the trace of
 * the way it steps. Each traced row is averaged with its neighbours, then the
 * step at a column is a narrow step less what a wide one says a smooth ramp
 * (a soft shadow, uneven light, glare) would give at that width, so only sharp
 * edges stand out. The edge is the first clear step met coming from the
 * metal's side, at its peak.
 */
function edgeTraces(
  image: CutImage,
  channel: Channel,
  win: { top: number; bottom: number; left: number; right: number },
  fromRight: boolean,
): { rising: Trace; falling: Trace } {
  const { data, width } = image;
  const { top, bottom, left, right } = win;
  const w = right - left + 1;
  const rows = bottom - top + 1;
  const traced = Math.ceil(rows / rowStep);
  const trace = (): Trace => ({ xs: new Float32Array(traced).fill(Number.NaN), strengths: new Float32Array(traced) });
  const rising = trace();
  const falling = trace();
  const ramp = (narrow + 1) / (wide + 1);
  const column = new Int32Array(w);
  const sums = new Float64Array(w + 1);
  const steps = new Float32Array(w);
  for (let t = 0; t < traced; t++) {
    // Three rows summed: only the traced rows and their neighbours are read.
    const r = top + t * rowStep;
    const from = Math.max(top, r - 1);
    const to = Math.min(bottom, r + 1);
    column.fill(0);
    for (let y = from; y <= to; y++) {
      let i = (y * width + left) * 4;
      if (channel === 'luma')
        for (let x = 0; x < w; x++, i += 4) column[x] += (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
      else for (let x = 0; x < w; x++, i += 4) column[x] += 2 * (data[i + 2] - data[i]);
    }
    const scale = 1 / (to - from + 1);
    for (let x = 0; x < w; x++) sums[x + 1] = sums[x] + column[x] * scale;
    let strongest = 0;
    for (let x = wide; x < w - wide; x++) {
      const near = (sums[x + 1 + narrow] - sums[x + 1] - sums[x] + sums[x - narrow]) / narrow;
      const step = near - (ramp * (sums[x + 1 + wide] - sums[x + 1] - sums[x] + sums[x - wide])) / wide;
      // Beside a sharp edge the wide term alone leaves a step the other way: no edge where the narrow one is not.
      steps[x] = near * step <= 0 ? 0 : Math.abs(near) < Math.abs(step) ? near : step;
      if (Math.abs(step) > strongest) strongest = Math.abs(step);
    }
    const threshold = Math.max(minStrength, strongest * stepShare);
    const dir = fromRight ? -1 : 1;
    const end = fromRight ? wide - 1 : w - wide;
    let x = fromRight ? w - wide - 1 : wide;
    while (x !== end && Math.abs(steps[x]) < threshold) x += dir;
    if (x === end) continue;
    // The step's peak: the strongest column of the run above the threshold.
    const sign = Math.sign(steps[x]);
    let peak = x;
    for (; x !== end && steps[x] * sign >= threshold; x += dir) if (steps[x] * sign > steps[peak] * sign) peak = x;
    const into = sign > 0 ? rising : falling;
    into.xs[t] = left + peak;
    into.strengths[t] = Math.abs(steps[peak]);
  }
  return { rising, falling };
}

/** Steepest turn a flat may show, as columns per row. */
const steepestFlat = Math.tan((9 * Math.PI) / 180) * rowStep;

/**
 * A straight line through the edge's columns over rows from..to, where enough
 * of them are seen: fitted to the rows seen, then again without those it
 * misses by more than `tolerance` (a speck, a row the edge was lost in).
 * Gives its column at the middle row, its slope per row, the largest miss of
 * the rows kept and their share of the stretch.
 */
function lineThrough(xs: Float32Array, strengths: Float32Array, from: number, to: number, tolerance: number) {
  const mid = (from + to) / 2;
  const fit = (keep: (r: number) => boolean) => {
    let n = 0;
    let sx = 0;
    let sr = 0;
    for (let r = from; r <= to; r++)
      if (keep(r)) {
        n++;
        sx += xs[r];
        sr += r - mid;
      }
    const meanR = n ? sr / n : 0;
    const at0 = n ? sx / n : 0;
    let sxr = 0;
    let srr = 0;
    for (let r = from; r <= to; r++)
      if (keep(r)) {
        sxr += (xs[r] - at0) * (r - mid - meanR);
        srr += (r - mid - meanR) ** 2;
      }
    const slope = srr ? sxr / srr : 0;
    return { n, at: at0 - slope * meanR, slope };
  };
  const seen = (r: number) => strengths[r] >= minStrength && !Number.isNaN(xs[r]);
  const first = fit(seen);
  const near = (r: number) => seen(r) && Math.abs(xs[r] - first.at - first.slope * (r - mid)) <= tolerance;
  const line = fit(near);
  let miss = 0;
  for (let r = from; r <= to; r++)
    if (near(r)) miss = Math.max(miss, Math.abs(xs[r] - line.at - line.slope * (r - mid)));
  return { at: line.at, slope: line.slope, miss, share: line.n / (to - from + 1) };
}

/** Share of a flat's rows the edge must be seen straight in. */
const seenShare = 0.75;

/**
 * The cut's flat: the stretch of rows nearest the position line over which
 * the edge runs straight (turned with the key, if it is).
 */
function findFlat(
  xs: Float32Array,
  strengths: Float32Array,
  expectedRow: number,
  reach: number,
  tolerance: number,
): (Omit<Flat, 'y'> & { row: number }) | undefined {
  const rows = xs.length;
  const steady = new Uint8Array(rows);
  for (let r = reach; r < rows - reach; r++) {
    if (!(strengths[r] >= minStrength)) continue;
    const line = lineThrough(xs, strengths, r - reach, r + reach, tolerance);
    if (line.share >= seenShare && line.miss <= tolerance / 2 && Math.abs(line.slope) <= steepestFlat) steady[r] = 1;
  }
  let best: { start: number; end: number; distance: number } | undefined;
  for (let r = 0; r < rows; r++) {
    if (!steady[r]) continue;
    let end = r;
    while (end + 1 < rows && steady[end + 1]) end++;
    const distance = expectedRow < r ? r - expectedRow : expectedRow > end ? expectedRow - end : 0;
    if (!best || distance < best.distance || (distance === best.distance && end - r > best.end - best.start))
      best = { start: r, end, distance };
    r = end;
  }
  if (!best) return undefined;
  const from = best.start - reach;
  const to = best.end + reach;
  let strength = 0;
  let count = 0;
  for (let r = from; r <= to; r++)
    if (strengths[r] >= minStrength) {
      strength += strengths[r];
      count++;
    }
  const line = lineThrough(xs, strengths, from, to, tolerance);
  // The turn from the rows well inside the flat: its ends lean towards the flanks beside it.
  const inner = best.end - best.start >= 2 ? lineThrough(xs, strengths, best.start, best.end, tolerance / 2) : line;
  return { x: line.at, row: (from + to) / 2, slope: inner.slope / rowStep, strength: strength / count };
}

function nearestLine(lines: readonly DepthLine[], x: number): { line: DepthLine; distance: number } {
  let line = lines[0];
  let distance = Math.abs(x - line.x);
  for (const l of lines) {
    const d = Math.abs(x - l.x);
    if (d < distance) {
      line = l;
      distance = d;
    }
  }
  return { line, distance };
}

/** Smallest gap between neighbouring depth lines of any marker. */
function lineStep(probes: readonly MarkerProbe[]): number {
  let step = Infinity;
  for (const p of probes) {
    const xs = p.lines.map((l) => l.x).sort((a, b) => a - b);
    for (let i = 1; i < xs.length; i++) if (xs[i] - xs[i - 1] > 0) step = Math.min(step, xs[i] - xs[i - 1]);
  }
  return Number.isFinite(step) ? step : 0;
}

/**
 * The largest turn of the key in the crop that is corrected and still read
 * as sure, in degrees; a key turned further is reported turned.
 */
export const tiltAllowance = 4;
/** Largest error of the crop's scale: the edges lie this share of their distance from the middle off their lines. */
const scaleError = 0.035;
/** How far the turn the flats show may be off: a key within the allowance by this much is not called turned. */
const turnUncertainty = (0.75 * Math.PI) / 180;

/** The middle of the values, each counted by its weight. */
function weightedMedian(values: ReadonlyArray<{ value: number; weight: number }>): number {
  const sorted = [...values].sort((a, b) => a.value - b.value);
  const half = sorted.reduce((sum, v) => sum + v.weight, 0) / 2;
  let sum = 0;
  for (const v of sorted) {
    sum += v.weight;
    if (sum >= half) return v.value;
  }
  return 0;
}

export function findCuts(image: CutImage, probes: readonly MarkerProbe[], options: FindCutsOptions = {}): FoundCut[] {
  const { width, height } = image;
  const offset = options.offset ?? 0.025;
  const tilt = ((options.tilt ?? tiltAllowance) * Math.PI) / 180;
  const step = lineStep(probes);
  const none = probes.map((): FoundCut => ({ code: undefined, confidence: 0 }));
  if (!step || width < 8 || height < 8) return none;

  const centerY = height / 2;
  // How far a cut may lie from its line across the key: the framing's shift, and the turn's at that row.
  const shiftAt = (y: number) => offset * width + Math.tan(tilt) * Math.abs(y - centerY);
  const windows = probes.map((probe) => {
    if (!probe.lines.length) return undefined;
    const xs = probe.lines.map((l) => l.x);
    const shiftX = shiftAt(probe.y);
    // The step filter reads `wide` columns beyond where the edge may lie.
    const left = Math.max(0, Math.floor(Math.min(...xs) - step / 2 - shiftX - wide));
    const right = Math.min(width - 1, Math.ceil(Math.max(...xs) + step / 2 + shiftX + wide));
    const reach = Math.max(2, Math.round((probe.flat * 0.3) / rowStep));
    const band = Math.ceil(offset * height + reach * rowStep);
    const top = Math.max(0, Math.floor(probe.y - band));
    const bottom = Math.min(height - 1, Math.ceil(probe.y + band));
    if (right - left < 2 * wide + 8 || bottom - top < 8) return undefined;
    return { top, bottom, left, right, reach, expected: (probe.y - top) / rowStep };
  });
  const readingsSeen = probes.map((): Partial<Record<Reading, Flat>> => ({}));
  const readIn = (channel: Channel, group: string) =>
    probes.forEach((p, i) => {
      const win = windows[i];
      if (!win || p.group !== group) return;
      const traces = edgeTraces(image, channel, win, p.metal === 'right');
      const tolerance = Math.max(2, step * 0.14);
      for (const way of ['rising', 'falling'] as const) {
        const t = traces[way];
        const flat = findFlat(t.xs, t.strengths, win.expected, win.reach, tolerance);
        if (flat) readingsSeen[i][`${channel}-${way}`] = { ...flat, y: win.top + flat.row * rowStep };
      }
    });
  const limit = step / 2;
  const maxShift = offset * width;
  const shiftStep = Math.max(0.5, maxShift / 40);
  const shifts = Math.floor(maxShift / shiftStep + 1e-9);
  /** How far off an edge's flats stay from depth lines at a shift and turn (a marker without a flat: half a line step). */
  const edgeCost = (members: readonly number[], found: ReadonlyArray<Flat | undefined>, slope: number, dx: number) => {
    let cost = 0;
    for (const i of members) {
      const flat = found[i];
      const miss = flat ? nearestLine(probes[i].lines, flat.x - dx - slope * (flat.y - centerY)).distance : limit;
      cost += Math.min(miss, limit) ** 2;
    }
    // Ties go to the smaller correction.
    return cost + 1e-6 * (Math.abs(dx) / Math.max(1, maxShift));
  };
  /** The shift of one edge that puts its flats nearest to depth lines at a turn, and its cost. */
  const edgeFit = (members: readonly number[], found: ReadonlyArray<Flat | undefined>, slope: number) => {
    let fit = { cost: Infinity, dx: 0 };
    for (let k = -shifts; k <= shifts; k++) {
      const cost = edgeCost(members, found, slope, k * shiftStep);
      if (cost < fit.cost) fit = { cost, dx: k * shiftStep };
    }
    return fit;
  };
  const turnOf = (flats: ReadonlyArray<Flat | undefined>) => {
    const seen = flats.filter((f): f is Flat => !!f);
    return seen.length ? weightedMedian(seen.map((f) => ({ value: f.slope, weight: f.strength }))) : 0;
  };

  // Each edge keeps one reading (channel and direction of step): the one whose
  // flats sit best on depth lines, then the strongest. The tint is looked at
  // only where brightness leaves the edge's markers off their lines (metal
  // as bright as the wood it lies on shows only wood stripes).
  const groups = [...new Set(probes.map((p) => p.group))];
  const membersOf = new Map(
    groups.map((g) => [g, probes.flatMap((p, i) => (p.group === g && windows[i] ? [i] : []))] as const),
  );
  const reading = new Map<string, Reading>();
  for (const group of groups) {
    const members = membersOf.get(group)!;
    const judge = (candidate: Reading) => {
      const found = readingsSeen.map((r) => r[candidate]);
      let strength = 0;
      let count = 0;
      for (const i of members)
        if (found[i]) {
          strength += found[i].strength;
          count++;
        }
      const cost = edgeFit(members, found, turnOf(members.map((i) => found[i]))).cost;
      // Off its lines: most markers without a flat, or the flats seen far from lines.
      const off =
        count < members.length * 0.75 || cost - (members.length - count) * limit ** 2 > count * (limit / 5) ** 2;
      return { candidate, cost, strength, off };
    };
    const better = (a: ReturnType<typeof judge>, b: ReturnType<typeof judge>) =>
      b.cost < a.cost - 1e-3 || (Math.abs(b.cost - a.cost) <= 1e-3 && b.strength > a.strength) ? b : a;
    readIn('luma', group);
    let best = better(judge('luma-rising'), judge('luma-falling'));
    if (best.off) {
      readIn('tint', group);
      best = better(best, better(judge('tint-rising'), judge('tint-falling')));
    }
    reading.set(group, best.candidate);
  }
  const flats = probes.map((p, i) => readingsSeen[i][reading.get(p.group)!]);
  if (!flats.some(Boolean)) return none;

  // The key's turn, as every flat shows it; then the framing's shift, shared
  // by the edges, and a crop of the wrong scale moving them apart a little
  // (each by its distance from the middle): the pair that puts the flats
  // nearest to depth lines, with the turn refined alongside. Edges move apart
  // by less than a line step, so no edge can take its neighbour line's codes.
  const shown = turnOf(flats);
  const refine = Math.tan((1 * Math.PI) / 180);
  const sides = groups.map((g) => {
    const members = membersOf.get(g)!;
    const middle = members.reduce(
      (sum, i) => sum + probes[i].lines.reduce((a, l) => a + l.x, 0) / probes[i].lines.length,
      0,
    );
    const from = members.length ? middle / members.length - width / 2 : 0;
    return { group: g, members, apart: (scaleError * from) / shiftStep };
  });
  const spread = Math.ceil(Math.max(0, ...sides.map((side) => Math.abs(side.apart))));
  const span = shifts + spread;
  let best = { cost: Infinity, slope: 0, dx: new Map<string, number>() };
  for (let slope = shown - refine; slope <= shown + refine + 1e-9; slope += refine / 10) {
    // Each edge's cost at every shift it can take, once per turn.
    const tables = sides.map((side) => {
      const table = new Float64Array(2 * span + 1);
      for (let k = -span; k <= span; k++) table[k + span] = edgeCost(side.members, flats, slope, k * shiftStep);
      return table;
    });
    const turnCost = 1e-6 * Math.abs(slope - shown);
    for (let k = -shifts; k <= shifts; k++)
      for (let e = -spread; e <= spread; e++) {
        let cost = turnCost;
        for (let j = 0; j < sides.length; j++)
          cost += tables[j][k + Math.round((e / (spread || 1)) * sides[j].apart) + span];
        if (cost < best.cost) {
          const dx = new Map<string, number>();
          for (const side of sides) dx.set(side.group, (k + Math.round((e / (spread || 1)) * side.apart)) * shiftStep);
          best = { cost, slope, dx };
        }
      }
  }
  const turned = Math.abs(Math.atan(best.slope)) > tilt + turnUncertainty;

  return probes.map((p, i): FoundCut => {
    const flat = flats[i];
    if (!flat) return { code: undefined, confidence: 0 };
    const at = flat.x - (best.dx.get(p.group) ?? 0) - best.slope * (flat.y - centerY);
    const { line, distance } = nearestLine(p.lines, at);
    const placement = Math.max(0, 1 - distance / limit);
    const contrast = Math.min(1, flat.strength / 20);
    const confidence = placement * contrast;
    const x = flat.x - best.slope * (flat.y - p.y);
    // A key turned further than allowed is read, but nothing of it is sure.
    if (turned) return { code: line.code, confidence: Math.min(confidence, sureConfidence / 2), x, turned };
    return { code: line.code, confidence, x };
  });
}

/**
 * Finds the cuts of a key in a picture that is already fitted to the key's
 * outline frame: for each marker, along its position line, where the key's
 * edge lies, and from that the depth line nearest to it.
 *
 * Only the pixels near the markers are read: per marker a band of rows around
 * its position line and the columns around its edge's depth lines. In each row
 * the edge is the strongest brightness step; where the edge stays put over a
 * stretch of rows the cut's flat is found (flanks between cuts slope). The
 * user's framing is never exact, so one shift and one slight turn are fitted
 * to all flats together before each flat takes its nearest depth line.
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
}

export interface FoundCut {
  /** The nearest depth line's code; nothing where no edge was found. */
  code: string | undefined;
  /** 0 (no evidence) .. 1 (the flat sits on its line). */
  confidence: number;
  /** Where the flat was seen, in picture pixels, before the framing correction. */
  x?: number;
}

export interface FindCutsOptions {
  /** Largest framing error expected, as a share of the picture's width and height. */
  offset?: number;
  /** Largest turn of the key in the frame expected, in degrees. */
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
  x: number;
  strength: number;
}

interface Trace {
  xs: Float32Array;
  strengths: Float32Array;
}

/** Every fourth row of a band is traced: flats are many rows long. */
const rowStep = 4;

type Channel = 'luma' | 'tint';

/**
 * The edge traces of one marker's band in one channel, rising and falling:
 * per traced row, the column of the strongest step that way, and its size.
 * Each traced row is averaged with its neighbours, then the step
 * at a column is a narrow step less what a wide one says a smooth ramp (a
 * soft shadow, uneven light) would give at that width, so only sharp edges
 * stand out.
 */
function edgeTraces(
  image: CutImage,
  channel: Channel,
  top: number,
  bottom: number,
  left: number,
  right: number,
): { rising: Trace; falling: Trace } {
  const { data, width } = image;
  const w = right - left + 1;
  const rows = bottom - top + 1;
  const traced = Math.ceil(rows / rowStep);
  const trace = (): Trace => ({ xs: new Float32Array(traced).fill(Number.NaN), strengths: new Float32Array(traced) });
  const rising = trace();
  const falling = trace();
  const narrow = 3;
  const wide = 12;
  const ramp = (narrow + 1) / (wide + 1);
  const column = new Int32Array(w);
  const sums = new Float64Array(w + 1);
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
    let up = 0;
    let down = 0;
    let upX = Number.NaN;
    let downX = Number.NaN;
    for (let x = wide; x < w - wide; x++) {
      const step =
        (sums[x + 1 + narrow] - sums[x + 1] - sums[x] + sums[x - narrow]) / narrow -
        (ramp * (sums[x + 1 + wide] - sums[x + 1] - sums[x] + sums[x - wide])) / wide;
      if (step > up) {
        up = step;
        upX = x;
      } else if (-step > down) {
        down = -step;
        downX = x;
      }
    }
    rising.xs[t] = left + upX;
    rising.strengths[t] = up;
    falling.xs[t] = left + downX;
    falling.strengths[t] = down;
  }
  return { rising, falling };
}

/** The cut's flat: the stretch of rows nearest the position line over which the edge stays put. */
function findFlat(
  xs: Float32Array,
  strengths: Float32Array,
  expectedRow: number,
  reach: number,
  tolerance: number,
  minStrength: number,
): Flat | undefined {
  const rows = xs.length;
  const steady = new Uint8Array(rows);
  for (let r = reach; r < rows - reach; r++) {
    if (!(strengths[r] >= minStrength)) continue;
    let lo = xs[r];
    let hi = xs[r];
    let ok = true;
    for (let k = r - reach; k <= r + reach; k++) {
      const x = xs[k];
      if (!(strengths[k] >= minStrength) || Number.isNaN(x)) {
        ok = false;
        break;
      }
      if (x < lo) lo = x;
      if (x > hi) hi = x;
      if (hi - lo > tolerance) {
        ok = false;
        break;
      }
    }
    if (ok) steady[r] = 1;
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
  const values: number[] = [];
  let strength = 0;
  for (let r = best.start - reach; r <= best.end + reach; r++) {
    values.push(xs[r]);
    strength += strengths[r];
  }
  values.sort((a, b) => a - b);
  return { x: values[values.length >> 1], strength: strength / values.length };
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

export function findCuts(image: CutImage, probes: readonly MarkerProbe[], options: FindCutsOptions = {}): FoundCut[] {
  const { width, height } = image;
  const offset = options.offset ?? 0.025;
  const tilt = ((options.tilt ?? 2.2) * Math.PI) / 180;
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
    const left = Math.max(0, Math.floor(Math.min(...xs) - step / 2 - shiftX));
    const right = Math.min(width - 1, Math.ceil(Math.max(...xs) + step / 2 + shiftX));
    const reach = Math.max(2, Math.round((probe.flat * 0.3) / rowStep));
    const band = Math.ceil(offset * height + reach * rowStep);
    const top = Math.max(0, Math.floor(probe.y - band));
    const bottom = Math.min(height - 1, Math.ceil(probe.y + band));
    if (right - left < 32 || bottom - top < 8) return undefined;
    return { top, bottom, left, right, reach, expected: (probe.y - top) / rowStep };
  });
  const readingsSeen = probes.map((): Partial<Record<Reading, Flat>> => ({}));
  const readIn = (channel: Channel, group: string) =>
    probes.forEach((p, i) => {
      const win = windows[i];
      if (!win || p.group !== group) return;
      const traces = edgeTraces(image, channel, win.top, win.bottom, win.left, win.right);
      const tolerance = Math.max(2, step * 0.14);
      for (const way of ['rising', 'falling'] as const) {
        const t = traces[way];
        readingsSeen[i][`${channel}-${way}`] = findFlat(
          t.xs,
          t.strengths,
          win.expected,
          win.reach,
          tolerance,
          minStrength,
        );
      }
    });
  const score = (group: string, candidate: Reading) => {
    let total = 0;
    let count = 0;
    probes.forEach((p, i) => {
      const flat = p.group === group ? readingsSeen[i][candidate] : undefined;
      if (flat) {
        total += flat.strength;
        count++;
      }
    });
    return { total, count };
  };
  // Each edge keeps one reading (channel and direction of step): the one that
  // gives it the strongest flats. The tint is looked at only where brightness
  // leaves most of the edge's markers without a flat.
  const reading = new Map<string, Reading>();
  for (const group of new Set(probes.map((p) => p.group))) {
    const size = probes.filter((p, i) => p.group === group && windows[i]).length;
    readIn('luma', group);
    const candidates: Reading[] = ['luma-rising', 'luma-falling'];
    const best = () =>
      candidates.reduce((a, b) => (score(group, b).total > score(group, a).total ? b : a), candidates[0]);
    if (score(group, best()).count < size * 0.75) {
      readIn('tint', group);
      candidates.push('tint-rising', 'tint-falling');
    }
    reading.set(group, best());
  }
  const flats = probes.map((p, i) => readingsSeen[i][reading.get(p.group)!]);

  // One shift and one turn for all flats: the one that puts them nearest to depth lines.
  const seen = probes.map((p, i) => ({ p, flat: flats[i] })).filter((e) => e.flat);
  if (!seen.length) return none;
  const limit = step / 2;
  let best = { cost: Infinity, dx: 0, slope: 0 };
  const maxShift = offset * width;
  const maxSlope = Math.tan(tilt);
  for (let slope = -maxSlope; slope <= maxSlope + 1e-9; slope += Math.max(1e-6, maxSlope / 40)) {
    for (let dx = -maxShift; dx <= maxShift + 1e-9; dx += Math.max(0.5, maxShift / 40)) {
      let cost = 0;
      for (const { p, flat } of seen) {
        const d = nearestLine(p.lines, flat!.x - dx - slope * (p.y - centerY)).distance;
        cost += Math.min(d, limit) ** 2;
      }
      // Ties go to the smaller correction.
      cost += 1e-6 * (Math.abs(dx) / Math.max(1, maxShift) + Math.abs(slope) / Math.max(1e-9, maxSlope));
      if (cost < best.cost) best = { cost, dx, slope };
    }
  }

  return probes.map((p, i): FoundCut => {
    const flat = flats[i];
    if (!flat) return { code: undefined, confidence: 0 };
    const { line, distance } = nearestLine(p.lines, flat.x - best.dx - best.slope * (p.y - centerY));
    const placement = Math.max(0, 1 - distance / limit);
    const contrast = Math.min(1, flat.strength / 20);
    return { code: line.code, confidence: placement * contrast, x: flat.x };
  });
}

/**
 * The redraw against the direct drawing of the same geometry, side by side: both warmed alike, then
 * timed in alternating batches; prints the median and the 75th percentile of the time per drawing
 * and their ratios. Fails only when it could not measure. Run by `npm run bench:render` (through
 * vitest, which loads the key data the drawings import).
 */
import { expect, it } from 'vitest';
import { createKeyGraph } from '../src/render';
import { editLoop, rasterCanvas, rawDrawing, records } from './render-cases';
import { median, quantile } from './startup/stats';

const batches = Number(process.env.BENCH_BATCHES ?? 200);
const perBatch = 20;
const goal = 1.2;

function batchTime(draw: () => void): number {
  const start = performance.now();
  for (let i = 0; i < perBatch; i++) draw();
  return (performance.now() - start) / perBatch;
}

it('redraw against direct drawing', () => {
  let measured = true;
  console.log('case                                        direct ms  redraw ms  median ratio  p75 ratio');
  for (const [name, record] of records) {
    const graph = createKeyGraph(rasterCanvas(), record)!;
    graph.render('');
    const sides = { direct: rawDrawing(graph), redraw: editLoop(graph) };
    const times = { direct: [] as number[], redraw: [] as number[] };
    for (const draw of Object.values(sides)) for (let i = 0; i < 10; i++) batchTime(draw);
    for (let b = 0; b < batches; b++) {
      const order = b % 2 === 0 ? (['direct', 'redraw'] as const) : (['redraw', 'direct'] as const);
      for (const side of order) times[side].push(batchTime(sides[side]));
    }
    const ratio = (q: number) => quantile(times.redraw, q) / quantile(times.direct, q);
    const [atMedian, atP75] = [ratio(0.5), ratio(0.75)];
    if (!Number.isFinite(atMedian) || !Number.isFinite(atP75)) measured = false;
    const verdict = atMedian <= goal && atP75 <= goal ? 'met' : 'NOT met';
    console.log(
      `${name.padEnd(42)}  ${median(times.direct).toFixed(3).padStart(9)}  ${median(times.redraw).toFixed(3).padStart(9)}` +
        `  ${atMedian.toFixed(2).padStart(11)}×  ${atP75.toFixed(2).padStart(8)}×  (goal ≤ ${goal}×: ${verdict})`,
    );
  }
  expect(measured).toBe(true);
});

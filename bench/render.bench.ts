/**
 * A full key redraw after one edit on the largest records, against a raster canvas at device pixel
 * ratio 3 and against a recording context (drawing logic alone), beside the same geometry drawn
 * directly. Every case is warmed the same way, so no first-call cost (fonts, canvas set-up) lands
 * in one side only; `render-ratio.ts` compares the medians and 75th percentiles.
 */
import { bench, describe } from 'vitest';
import { createKeyGraph } from '@/render';
import { RecordingCanvas } from '@/render/testing/recording-context';
import { editLoop, rasterCanvas, rawDrawing, records, width, height } from './render-cases';

const options = { warmupIterations: 50, warmupTime: 200, time: 1000 };

for (const [name, record] of records) {
  describe(name, () => {
    const raster = createKeyGraph(rasterCanvas(), record)!;
    raster.render('');
    bench('baseline: the same geometry drawn directly (raster)', rawDrawing(raster), options);
    bench('redraw after one edit (raster, ratio 3)', editLoop(raster), options);
    const recorded = createKeyGraph(new RecordingCanvas(width, height), record)!;
    const recording = recorded.canvas as RecordingCanvas;
    const edit = editLoop(recorded);
    bench(
      'redraw after one edit (recording context)',
      () => {
        recording.ctx.reset();
        edit();
      },
      options,
    );
  });
}

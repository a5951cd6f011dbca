/**
 * Runs the cut finding for the marking screen without holding up the screen:
 * in a worker where the browser has one, otherwise after the screen has drawn.
 */
import { findCuts, type FoundCut, type MarkerProbe } from '../../common/keyscan/find-cuts';
import type { FindCutsReply, FindCutsRequest } from '../../common/keyscan/find-cuts.worker';

/**
 * Gives the found cuts as a promise, with a cancel beside it. Each call starts its own worker or
 * loads its own picture, so calls share no state.
 */
export function runFindCuts(url: string, probes: MarkerProbe[]): { result: Promise<FoundCut[]>; cancel(): void } {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    const worker = new Worker(new URL('../../common/keyscan/find-cuts.worker.ts', import.meta.url), { type: 'module' });
    const result = new Promise<FoundCut[]>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<FindCutsReply>) => {
        worker.terminate();
        if ('found' in event.data) resolve(event.data.found);
        else reject(new Error(event.data.error));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message));
      };
    });
    worker.postMessage({ url, probes } satisfies FindCutsRequest);
    // After a cancel no reply can arrive, so the promise stays pending for good; a caller must not
    // wait for it.
    return { result, cancel: () => worker.terminate() };
  }
  let cancelled = false;
  const result = new Promise<FoundCut[]>((resolve, reject) => {
    const picture = new Image();
    // findCuts blocks the page's own thread here; the 50 ms timer lets the browser paint first.
    picture.onload = () =>
      setTimeout(() => {
        if (cancelled) return;
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) return reject(new Error('no 2d context'));
        ctx.drawImage(picture, 0, 0);
        resolve(findCuts(ctx.getImageData(0, 0, canvas.width, canvas.height), probes));
      }, 50);
    picture.onerror = () => reject(new Error(`picture not readable: ${url}`));
    picture.src = url;
  });
  // The flag is read once, when the timer fires: a search already under way runs to its end, while
  // an earlier cancel leaves the promise pending.
  return { result, cancel: () => (cancelled = true) };
}

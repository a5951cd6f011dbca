/**
 * Finds the cuts off the screen's thread: the picture is decoded here from
 * its address, its pixels read, and the found cuts posted back.
 */
import { findCuts, type FoundCut, type MarkerProbe } from './find-cuts';

export interface FindCutsRequest {
  url: string;
  probes: MarkerProbe[];
}

export type FindCutsReply = { found: FoundCut[] } | { error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FindCutsRequest>) => void) | null;
  postMessage(reply: FindCutsReply): void;
};

scope.onmessage = async (event) => {
  try {
    const blob = await (await fetch(event.data.url)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    const found = findCuts(pixels, event.data.probes);
    scope.postMessage({ found });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};

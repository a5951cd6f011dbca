/**
 * Turns a drawn canvas and the facts of a key into a PNG card, in the
 * browser: the layout and drawing are the render layer's.
 */
import { cardLayout, drawShareCard } from '../render/share-card';
import type { DrawingContext } from '../render/context';

export async function renderCardPng(picture: HTMLCanvasElement, lines: readonly string[]): Promise<Uint8Array> {
  const layout = cardLayout(picture, lines);
  const canvas = document.createElement('canvas');
  canvas.width = layout.width;
  canvas.height = layout.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('renderCardPng: no 2d context');
  drawShareCard(ctx as unknown as DrawingContext, picture, layout);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) throw new Error('renderCardPng: the picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

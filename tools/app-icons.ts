/** Draws the installable app's PNG icons from its SVG icon: `npx tsx tools/app-icons.ts`. */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const dir = resolve(import.meta.dirname, '..', 'public', 'static');
const svg = readFileSync(resolve(dir, 'icon.svg'));
for (const size of [192, 512]) {
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(await loadImage(svg), 0, 0, size, size);
  writeFileSync(resolve(dir, `icon-${size}.png`), canvas.toBuffer('image/png'));
}

/** Generated key photos for the photo screens' browser tests: the bitting is known, the key lies where asked. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { outputDir } from './app';
import { builtinKeyTypes, drawKeyPhoto, photoRecord } from '../tools/key-photo';

type Placement = NonNullable<Parameters<typeof drawKeyPhoto>[3]>['placement'];

/** A generated photo of a key whose bitting is known; with a placement, its key lies where the crop frame will be. */
export function keyPhoto(keyType: string, code: string, placement?: Placement, tilt = placement ? 0 : 0.5): string {
  const record = photoRecord(builtinKeyTypes(), keyType, 'A');
  const photo = drawKeyPhoto(record, 'A', code, { width: 1200, tilt, seed: 3, placement });
  mkdirSync(outputDir, { recursive: true });
  const file = resolve(outputDir, `photo ${keyType}${placement ? ' placed' : ''}${tilt ? ` turned ${tilt}` : ''}.jpg`);
  writeFileSync(file, photo.data);
  return file;
}

/**
 * A picture of the crop editor's container's shape, three times its size, with the key in the frame
 * (turned by `tilt` degrees in it).
 */
export async function placedPhoto(page: Page, keyType: string, code: string, tilt = 0): Promise<string> {
  const box = await page.evaluate(() => {
    const container = document.querySelector('.keyscan-edit .cropper')!.getBoundingClientRect();
    const frame = document.querySelector('.keyscan-edit .cropper-frame')!.getBoundingClientRect();
    return { container, frame };
  });
  const k = 3;
  const placement = {
    width: Math.round(box.container.width * k),
    height: Math.round(box.container.height * k),
    frame: {
      centerX: (box.frame.left - box.container.left + box.frame.width / 2) * k,
      centerY: (box.frame.top - box.container.top + box.frame.height / 2) * k,
      width: box.frame.width * k,
    },
  };
  return keyPhoto(keyType, code, placement, tilt);
}

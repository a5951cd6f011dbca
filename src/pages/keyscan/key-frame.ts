import type { KeyType } from '../../common/keydata/model';
import { relationForSide } from '../../common/keydata/sides';

/** The photo screens lay out in pixels of a 1080-pixel-wide design; the screen is 750 layout units wide. */
export const designWidth = 1080;
export const layoutWidth = 750;
/** The key's whole length is drawn this many design pixels high. */
export const frameDesignHeight = 1220;

/** Design pixels to layout units, with two decimals. */
export function designToLayout(value: number): number {
  return Math.round(((value * layoutWidth) / designWidth) * 100) / 100;
}

export interface KeyFrame {
  /** Frame size in design pixels. */
  designWidth: number;
  designHeight: number;
  /** The same in layout units. */
  cutWidth: number;
  cutHeight: number;
}

/** The outline frame of a key: its length is 1220 design pixels, its width in proportion. */
export function keyFrame(record: Pick<KeyType, 'keyLength' | 'keyWidth'>): KeyFrame {
  const width = record.keyLength > 0 ? Math.ceil((frameDesignHeight * record.keyWidth) / record.keyLength) : 0;
  return {
    designWidth: width,
    designHeight: frameDesignHeight,
    cutWidth: designToLayout(width),
    cutHeight: designToLayout(frameDesignHeight),
  };
}

/**
 * The record a photo of a side is read with: the key type for side A, its
 * side's relation otherwise; nothing for a further side of a key type that has none.
 */
export function sideRecord(record: KeyType | undefined, side: string): KeyType | undefined {
  if (!record || side === 'A' || !side) return record;
  return record.relations?.length ? relationForSide(record, side) : undefined;
}

/**
 * Draws a photo-like picture of a key of a given key type and bitting, from
 * the key type's geometry: a light background, grey metal with its cuts (or
 * its milled track), some noise, blur, a small tilt and offset. Its bitting
 * is known, so the photo screens can be tested end to end with it.
 *
 *   npx tsx tools/key-photo.ts HU66 12341234/43214321 out.jpg [--width 3000 --tilt 1 --seed 7]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { CutEdge, type KeyType } from '../src/common/keydata/model';
import { prepareKeyTypes } from '../src/common/keydata/prepare';
import { buildMarkers, depthX, entryOf, positionY, type MarkingGeometry } from '../src/pages/keyscan/finish';
import { frameDesignHeight, keyFrame, sideRecord } from '../src/pages/keyscan/key-frame';
import { isOuterShape, seededRandom } from './keydata-builder';

export interface KeyPhotoOptions {
  /** Picture width in pixels; the height is 4/3 of it. */
  width?: number;
  /** Degrees the key is turned by. */
  tilt?: number;
  /** Shift of the key from the picture's centre, as a share of the frame's size. */
  offset?: { x: number; y: number };
  /** Standard deviation of the pixel noise, 0..255. */
  noise?: number;
  blur?: number;
  seed?: number;
  format?: 'png' | 'jpeg';
  /** JPEG quality, 0..100. */
  quality?: number;
  /** Frame width in pixels; the picture is sized around it (instead of `width`). */
  frameWidth?: number;
  /** Strength of the uneven light, 0..1. */
  light?: number;
  shadow?: boolean;
  /** The picture's size and where the key's frame lies in it (instead of `width` or `frameWidth`). */
  placement?: { width: number; height: number; frame: { centerX: number; centerY: number; width: number } };
}

export interface KeyPhoto {
  data: Buffer;
  width: number;
  height: number;
  /** Where the key's outline frame lies in the picture before the tilt (centre, size in pixels), and the tilt. */
  frame: { centerX: number; centerY: number; width: number; height: number; angle: number };
}

/** Splits a bitting code into the markers' codes in marker order (the marking screen's code, read back). */
export function markerCodes(record: KeyType, side: string, code: string): string[] {
  const markers = buildMarkers(record, side);
  const groups = code.replace(/^\/+/, '').split('/');
  const left = [...(groups[0] ?? '')];
  const right = [...(groups[1] ?? '')];
  const leftCount = markers.posits.filter((m) => m.edge === 'A').length;
  const sides = leftCount ? { A: left, B: right } : { A: [], B: left };
  const next = { A: 0, B: 0 };
  const entries = markers.posCodes.map((_, i) => {
    const edge = markers.posits[i].edge;
    return sides[edge][next[edge]++] ?? markers.posCodes[i];
  });
  return markers.posits.map((_, i) => entries[entryOf(markers, i)]);
}

/** The key's cut edges as x(y) outlines in frame pixels. */
function edgeOutlines(record: KeyType, side: string, code: string, g: MarkingGeometry) {
  const markers = buildMarkers(record, side);
  const codes = markerCodes(record, side, code);
  const outline = (edge: 'A' | 'B', cutEdge: CutEdge) => {
    const depths = edge === 'A' ? markers.leftDepths : markers.rightDepths;
    const points = markers.posits
      .map((m, i) => ({ m, code: codes[i] }))
      .filter(({ m }) => m.edge === edge)
      .map(({ m, code }) => {
        const depth = depths.find((d) => d.code === code) ?? depths[0];
        return { y: positionY(g, m.space), x: depthX(g, cutEdge, depth?.dep ?? 0), flat: (m.flat || 60) * g.scale };
      })
      .sort((a, b) => a.y - b.y);
    return points;
  };
  const leftEdge = markers.direction.left ?? CutEdge.None;
  const rightEdge = markers.direction.right ?? CutEdge.None;
  return {
    left: leftEdge ? outline('A', leftEdge) : undefined,
    right: rightEdge ? outline('B', rightEdge) : undefined,
    sorted: markers.direction.sort === 'pos',
  };
}

type CutPoint = { x: number; y: number; flat: number };

/** A polyline through the cuts: a flat at each cut, straight flanks between, held beyond the ends. */
function profile(points: CutPoint[], top: number, bottom: number) {
  if (!points.length) return [];
  const out = [{ x: points[0].x, y: top }];
  for (const p of points) out.push({ x: p.x, y: p.y - p.flat / 2 }, { x: p.x, y: p.y + p.flat / 2 });
  out.push({ x: points.at(-1)!.x, y: bottom });
  return out;
}

export function drawKeyPhoto(
  record: KeyType,
  side: string,
  code: string | undefined,
  options: KeyPhotoOptions = {},
): KeyPhoto {
  const rand = seededRandom(options.seed ?? 1);
  // The frame: the key's whole length and the outline frame's width, as the photo screens size it.
  const frameUnits = (keyFrame(record).designWidth * record.keyLength) / frameDesignHeight;
  const fromWidth = options.width ?? 1500;
  const placed = options.placement;
  const frameWidth = placed?.frame.width ?? options.frameWidth;
  const scale = frameWidth ? frameWidth / frameUnits : (Math.round((fromWidth * 4) / 3) * 0.7) / record.keyLength;
  const fw = frameUnits * scale;
  const fh = record.keyLength * scale;
  const width = placed?.width ?? (frameWidth ? Math.round(fw * 1.9) : fromWidth);
  const height = placed?.height ?? (frameWidth ? Math.round(fh * 1.5) : Math.round((fromWidth * 4) / 3));
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');

  // Background: a light table, lit unevenly.
  const table = ctx.createLinearGradient(0, 0, width, height);
  table.addColorStop(0, '#f1eee8');
  table.addColorStop(1, '#d9d4cb');
  ctx.fillStyle = table;
  ctx.fillRect(0, 0, width, height);
  const light = options.light ?? 0.5;
  if (light > 0) {
    const spot = ctx.createRadialGradient(width * rand(), height * rand(), 0, width / 2, height / 2, height * 0.8);
    spot.addColorStop(0, `rgba(255, 255, 240, ${0.35 * light})`);
    spot.addColorStop(1, `rgba(40, 30, 20, ${0.3 * light})`);
    ctx.fillStyle = spot;
    ctx.fillRect(0, 0, width, height);
  }

  const offset = options.offset ?? { x: 0, y: 0 };
  const centerX = (placed?.frame.centerX ?? width / 2) + offset.x * fw;
  const centerY = (placed?.frame.centerY ?? height / 2 - (height - fh) * 0.2) + offset.y * fh;
  const angle = options.tilt ?? 0;
  const g: MarkingGeometry = {
    scale,
    origin: { left: 0, top: 0, width: fw, height: fh },
    align: record.align,
    leftEdge: CutEdge.None,
    rightEdge: CutEdge.None,
  };
  const outlines = code === undefined ? undefined : edgeOutlines(record, side, code, g);

  ctx.save();
  ctx.translate(centerX, centerY);
  ctx.rotate((angle * Math.PI) / 180);
  ctx.translate(-fw / 2, -fh / 2);
  const metal = ctx.createLinearGradient(0, 0, fw, 0);
  metal.addColorStop(0, '#8d949b');
  metal.addColorStop(0.5, '#b7bcc1');
  metal.addColorStop(1, '#868d94');
  if (options.shadow !== false) {
    ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
    ctx.shadowBlur = fw * 0.06;
    ctx.shadowOffsetX = fw * 0.03;
    ctx.shadowOffsetY = fw * 0.03;
  }
  ctx.fillStyle = metal;
  // The bow lies beyond the frame's lower end.
  ctx.beginPath();
  ctx.roundRect(-fw * 0.6, fh, fw * 2.2, fh * 0.3, fw * 0.3);
  ctx.fill();

  const tip = -fw * 0.15;
  let leftLine = profile(outlines?.left ?? [], tip, fh);
  let rightLine = profile(outlines?.right ?? [], tip, fh);
  if (outlines?.sorted) {
    // Cuts on both walls of one track of even width, in turn along the key.
    const track = Math.max(record.trackWidth, 170) * scale;
    const centre = [
      ...(outlines.left ?? []).map((p) => ({ ...p, x: p.x + track / 2 })),
      ...(outlines.right ?? []).map((p) => ({ ...p, x: p.x - track / 2 })),
    ].sort((a, b) => a.y - b.y);
    leftLine = profile(
      centre.map((p) => ({ ...p, x: p.x - track / 2 })),
      tip,
      fh,
    );
    rightLine = profile(
      centre.map((p) => ({ ...p, x: p.x + track / 2 })),
      tip,
      fh,
    );
  }
  const straight = (x: number) => [
    { x, y: tip },
    { x, y: fh },
  ];
  const outline = (l: Array<{ x: number; y: number }>, r: Array<{ x: number; y: number }>) => {
    ctx.beginPath();
    ctx.moveTo(l[0].x, l[0].y);
    for (const p of l) ctx.lineTo(p.x, p.y);
    for (const p of [...r].reverse()) ctx.lineTo(p.x, p.y);
    ctx.closePath();
    ctx.fill();
  };
  if (isOuterShape(record.shape)) {
    // The blade: its cut edges are its outline; an uncut edge is the blank's.
    outline(leftLine.length ? leftLine : straight(0), rightLine.length ? rightLine : straight(fw));
  } else {
    // A full blade with a milled track whose walls are the cut edges; a
    // track with one wall is milled out to the blade's other edge.
    ctx.roundRect(0, tip, fw, fh - tip, [fw * 0.3, fw * 0.3, 0, 0]);
    ctx.fill();
    if (outlines) {
      ctx.shadowColor = 'transparent';
      ctx.fillStyle = '#4f555b';
      outline(leftLine.length ? leftLine : straight(0), rightLine.length ? rightLine : straight(fw));
    }
  }
  ctx.restore();

  // Sensor noise, then a soft focus.
  const noise = options.noise ?? 6;
  if (noise > 0) {
    const image = ctx.getImageData(0, 0, width, height);
    const px = image.data;
    for (let i = 0; i < px.length; i += 4) {
      const n = (rand() + rand() + rand() - 1.5) * 2 * noise;
      px[i] += n;
      px[i + 1] += n;
      px[i + 2] += n;
    }
    ctx.putImageData(image, 0, 0);
  }
  const blur = options.blur ?? 1;
  let out = canvas;
  if (blur > 0) {
    out = createCanvas(width, height);
    const octx = out.getContext('2d');
    octx.filter = `blur(${blur}px)`;
    octx.drawImage(canvas, 0, 0);
  }
  const data = options.format === 'png' ? out.toBuffer('image/png') : out.toBuffer('image/jpeg', options.quality ?? 88);
  return { data, width, height, frame: { centerX, centerY, width: fw, height: fh, angle } };
}

export interface CropError {
  /** Shift of the crop from the key's frame, as a share of the frame's width and height. */
  x: number;
  y: number;
  /** Degrees the crop is turned against the key. */
  angle: number;
}

/**
 * What the crop editor exports when the user fits the frame to the key: the
 * frame's region of the photo, `outWidth` pixels wide, read back from the
 * encoded photo (so its compression is in it), off by `error`.
 */
export async function cropPhoto(photo: KeyPhoto, error: CropError = { x: 0, y: 0, angle: 0 }, outWidth = 1080) {
  const picture = await loadImage(photo.data);
  const { frame } = photo;
  const outHeight = Math.round((outWidth * frame.height) / frame.width);
  const canvas = createCanvas(outWidth, outHeight);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, outWidth, outHeight);
  ctx.translate(outWidth / 2, outHeight / 2);
  ctx.scale(outWidth / frame.width, outWidth / frame.width);
  ctx.rotate((-(frame.angle + error.angle) * Math.PI) / 180);
  ctx.translate(-(frame.centerX + error.x * frame.width), -(frame.centerY + error.y * frame.height));
  ctx.drawImage(picture, 0, 0);
  const image = ctx.getImageData(0, 0, outWidth, outHeight);
  return { data: image.data, width: outWidth, height: outHeight };
}

/** The built-in key types, prepared as the app prepares them. */
export function builtinKeyTypes(root = resolve(import.meta.dirname, '..')): Map<string, KeyType> {
  const list = prepareKeyTypes(readFileSync(resolve(root, 'data/keytype.txt'), 'utf8'));
  return new Map(list.map((k) => [k.keyType, k]));
}

/** The record of a key type's side, as the photo screens read it. */
export function photoRecord(keyTypes: Map<string, KeyType>, name: string, side: string): KeyType {
  const record = sideRecord(keyTypes.get(name), side);
  if (!record) throw new Error(`no key type ${name} side ${side}`);
  return record;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [name, code, file, ...rest] = process.argv.slice(2);
  if (!name || !code || !file) {
    console.error('usage: npx tsx tools/key-photo.ts KEYTYPE CODE OUT.jpg [--side A --width 1500 --tilt 0 --seed 1]');
    process.exit(2);
  }
  const flag = (key: string) => {
    const at = rest.indexOf(`--${key}`);
    return at < 0 ? undefined : rest[at + 1];
  };
  const side = flag('side') ?? 'A';
  const photo = drawKeyPhoto(photoRecord(builtinKeyTypes(), name, side), side, code, {
    width: Number(flag('width') ?? 1500),
    tilt: Number(flag('tilt') ?? 0),
    seed: Number(flag('seed') ?? 1),
    format: file.endsWith('.png') ? 'png' : 'jpeg',
  });
  writeFileSync(file, photo.data);
  console.log(`wrote ${file} (${photo.width} × ${photo.height})`);
}

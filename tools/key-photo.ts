/**
 * Draws a photo-like picture of a key of a given key type and bitting, from
 * the key type's geometry: a surface (a light table, wood, a cutting mat,
 * cloth, paper), nickel or brass metal with its cuts (or its milled track,
 * whose walls may show a shadow and a bright rim), glare, a hard or soft
 * shadow, noise, blur, a tilt and offset. Its bitting is known, so the photo
 * screens can be tested end to end with it.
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
  /** The key's shadow on the surface: sharp (true, the default), soft and wide, or none. */
  shadow?: boolean | 'soft';
  /** What the key lies on. */
  surface?: Surface;
  metal?: 'nickel' | 'brass';
  /** Strength of a bright reflection along the blade, 0..1. */
  glare?: number;
  /** A milled track's walls lit from one side: a shadow along one wall, a bright rim along the other. */
  walls?: boolean;
  /** The picture's size and where the key's frame lies in it (instead of `width` or `frameWidth`). */
  placement?: { width: number; height: number; frame: { centerX: number; centerY: number; width: number } };
}

/**
 * What the key lies on: a light table; wood whose grain runs along the key or
 * across it; a green cutting mat with its grid square to the picture or
 * turned; dark cloth; white paper.
 */
export type Surface = 'table' | 'wood-along' | 'wood-across' | 'mat-square' | 'mat-turned' | 'cloth' | 'paper';

type Context = ReturnType<ReturnType<typeof createCanvas>['getContext']>;

function drawSurface(ctx: Context, surface: Surface, width: number, height: number, rand: () => number) {
  const fill = (color: string) => {
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, width, height);
  };
  if (surface === 'table') {
    const table = ctx.createLinearGradient(0, 0, width, height);
    table.addColorStop(0, '#f1eee8');
    table.addColorStop(1, '#d9d4cb');
    ctx.fillStyle = table;
    ctx.fillRect(0, 0, width, height);
  } else if (surface === 'paper') fill('#f6f5f1');
  else if (surface === 'cloth') {
    fill('#2b2a30');
    // A fine weave: short light and dark threads.
    for (let i = 0; i < (width * height) / 60; i++) {
      ctx.fillStyle = rand() < 0.5 ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.12)';
      ctx.fillRect(rand() * width, rand() * height, 1 + rand() * 3, 1);
    }
  } else if (surface === 'wood-along' || surface === 'wood-across') {
    fill('#b98b5a');
    // Grain stripes of varying width and darkness, slightly wavy, along or across the key.
    const along = surface === 'wood-along';
    const span = along ? width : height;
    const length = along ? height : width;
    ctx.save();
    for (let at = 0; at < span;) {
      const w = 2 + rand() * 14;
      const dark = rand();
      ctx.strokeStyle = dark < 0.5 ? `rgba(90, 52, 24, ${0.15 + dark * 0.5})` : `rgba(235, 200, 150, ${dark * 0.25})`;
      ctx.lineWidth = w;
      ctx.beginPath();
      const wave = rand() * 6;
      const phase = rand() * 6;
      for (let l = 0; l <= length; l += 40) {
        const c = at + wave * Math.sin(l / 300 + phase);
        if (along) ctx.lineTo(c, l);
        else ctx.lineTo(l, c);
      }
      ctx.stroke();
      at += w + rand() * 18;
    }
    ctx.restore();
  } else {
    fill('#2f6a52');
    // A grid of light lines, every fifth one bolder.
    const cell = Math.max(20, Math.round(width / 24));
    const angle = surface === 'mat-turned' ? ((15 + rand() * 30) * Math.PI) / 180 : 0;
    const reach = Math.hypot(width, height);
    ctx.save();
    ctx.translate(width / 2, height / 2);
    ctx.rotate(angle);
    for (let i = -Math.ceil(reach / cell); i <= Math.ceil(reach / cell); i++) {
      ctx.strokeStyle = i % 5 === 0 ? 'rgba(235, 245, 235, 0.75)' : 'rgba(220, 235, 225, 0.45)';
      ctx.lineWidth = i % 5 === 0 ? 3 : 1.5;
      ctx.beginPath();
      ctx.moveTo(i * cell, -reach);
      ctx.lineTo(i * cell, reach);
      ctx.moveTo(-reach, i * cell);
      ctx.lineTo(reach, i * cell);
      ctx.stroke();
    }
    ctx.restore();
  }
}

const metals = {
  nickel: { stops: ['#8d949b', '#b7bcc1', '#868d94'], track: '#4f555b' },
  brass: { stops: ['#a88a45', '#d6bd7a', '#9c7f3c'], track: '#6b5526' },
} as const;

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
  const width = placed?.width ?? (frameWidth ? Math.round(fw * 1.6) : fromWidth);
  const height = placed?.height ?? (frameWidth ? Math.round(fh * 1.3) : Math.round((fromWidth * 4) / 3));
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');

  // The surface, lit unevenly.
  drawSurface(ctx, options.surface ?? 'table', width, height, rand);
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
  const look = metals[options.metal ?? 'nickel'];
  const metal = ctx.createLinearGradient(0, 0, fw, 0);
  look.stops.forEach((color, i) => metal.addColorStop(i / 2, color));
  const shadow = options.shadow ?? true;
  if (shadow) {
    const soft = shadow === 'soft';
    ctx.shadowColor = soft ? 'rgba(0, 0, 0, 0.45)' : 'rgba(0, 0, 0, 0.35)';
    ctx.shadowBlur = fw * (soft ? 0.18 : 0.06);
    ctx.shadowOffsetX = fw * (soft ? 0.06 : 0.03);
    ctx.shadowOffsetY = fw * (soft ? 0.05 : 0.03);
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
  type Line = Array<{ x: number; y: number }>;
  const trace = (l: Line, r: Line) => {
    ctx.beginPath();
    ctx.moveTo(l[0].x, l[0].y);
    for (const p of l) ctx.lineTo(p.x, p.y);
    for (const p of [...r].reverse()) ctx.lineTo(p.x, p.y);
    ctx.closePath();
  };
  const stroke = (line: Line, color: string, width: number) => {
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.beginPath();
    for (const p of line) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  };
  const left = leftLine.length ? leftLine : straight(0);
  const right = rightLine.length ? rightLine : straight(fw);
  const outer = isOuterShape(record.shape);
  if (outer) {
    // The blade: its cut edges are its outline; an uncut edge is the blank's.
    trace(left, right);
    ctx.fill();
  } else {
    // A full blade with a milled track whose walls are the cut edges; a
    // track with one wall is milled out to the blade's other edge.
    ctx.beginPath();
    ctx.roundRect(0, tip, fw, fh - tip, [fw * 0.3, fw * 0.3, 0, 0]);
    ctx.fill();
  }
  ctx.shadowColor = 'transparent';
  const glare = options.glare ?? 0;
  if (glare > 0) {
    // A soft reflection along the blade, somewhere across it.
    const at = 0.2 + rand() * 0.6;
    const band = ctx.createLinearGradient(0, 0, fw, 0);
    band.addColorStop(Math.max(0, at - 0.18), 'rgba(255, 255, 250, 0)');
    band.addColorStop(at, `rgba(255, 255, 250, ${0.7 * glare})`);
    band.addColorStop(Math.min(1, at + 0.18), 'rgba(255, 255, 250, 0)');
    ctx.save();
    if (outer) trace(left, right);
    else {
      ctx.beginPath();
      ctx.roundRect(0, tip, fw, fh - tip, [fw * 0.3, fw * 0.3, 0, 0]);
    }
    ctx.clip();
    ctx.fillStyle = band;
    ctx.fillRect(0, tip, fw, fh - tip);
    ctx.restore();
  }
  if (!outer && outlines) {
    ctx.fillStyle = look.track;
    trace(left, right);
    ctx.fill();
    if (options.walls) {
      // Light from the right: the left wall throws a shadow into the track,
      // the right wall's face shines as a bright rim.
      ctx.save();
      trace(left, right);
      ctx.clip();
      if (leftLine.length) stroke(leftLine, 'rgba(0, 0, 0, 0.45)', fw * 0.05);
      if (rightLine.length) stroke(rightLine, 'rgba(255, 255, 245, 0.55)', fw * 0.012);
      ctx.restore();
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
  /** The crop's size against the key's frame (1: exact; 1.03: the crop 3 % too large). */
  scale?: number;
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
  const zoom = outWidth / (frame.width * (error.scale ?? 1));
  ctx.scale(zoom, zoom);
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

/**
 * Draws the key data pictures from the data itself: key pictures from each
 * key type's geometry, vehicle category pictures and code series samples.
 * Flat colours and small sizes keep every PNG at a few KB.
 */
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { AlignEnd, KeyShape, type KeyDepth, type KeyType } from '../src/common/keydata/model';
import { isOuterShape, seededRandom } from './keydata-builder';

const ink = '#4f5b62';
const metal = '#c7cfd3';
const bowColour = '#97a3a9';
const trackColour = '#8d9aa1';
const font = 'DejaVu Sans';

export type KeyView = 'face' | 'groove' | 'lateral';

function png(canvas: Canvas): Buffer {
  return canvas.toBuffer('image/png');
}

/** A stable made-up bitting for the picture: one depth code per position. */
function pictureBitting(record: KeyType): KeyDepth[] {
  const cuts = record.depths.filter((d) => d.side === 'A' && d.lowDep > 0);
  const random = seededRandom([...record.keyType].reduce((h, c) => h * 31 + c.charCodeAt(0), 7));
  return record.posits.map(() => cuts[Math.floor(random() * cuts.length)] ?? record.depths[0]);
}

function bow(ctx: SKRSContext2D, x: number, cy: number, h: number) {
  ctx.fillStyle = bowColour;
  ctx.strokeStyle = ink;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.roundRect(x, cy - h / 2, 58, h, 14);
  ctx.fill();
  ctx.stroke();
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(x + 18, cy, 7, 0, Math.PI * 2);
  ctx.fill();
  ctx.stroke();
}

function label(ctx: SKRSContext2D, text: string, x: number, y: number, size = 11) {
  ctx.fillStyle = ink;
  ctx.font = `${size}px "${font}"`;
  ctx.fillText(text, x, y);
}

/**
 * The picture of one side of a key type: `face` shows the blade with its cuts
 * (outer edges or the milled track), `groove` a side groove seen from the
 * edge, `lateral` the key seen from its side.
 */
export function drawKeyPicture(record: KeyType, view: KeyView, caption: string): Buffer {
  const width = 240;
  const height = 96;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  const cy = 42;
  const shoulder = 66;
  const bladeLength = 164;
  const tip = shoulder + bladeLength;
  const scale = bladeLength / Math.max(record.keyLength || 3000, 1);
  const wide = view === 'face' ? Math.max(18, Math.min(40, record.keyWidth * scale * 1.4)) : view === 'groove' ? 12 : 8;
  const top = cy - wide / 2;
  const bottom = cy + wide / 2;
  const ys = wide / Math.max(record.keyWidth, 1);
  const xOf = (space: number) => (record.align === AlignEnd.Tail ? shoulder + space * scale : tip - space * scale);

  bow(ctx, 6, cy, 50);
  const bitting = pictureBitting(record);
  const outer = isOuterShape(record.shape);
  const posits = record.posits.map((p, i) => ({ p, x: xOf(p.space), d: bitting[i] }));
  const upper = posits.filter(({ p }) => p.side === 'A');
  const lower =
    record.shape === KeyShape.OutterDouble || record.shape === KeyShape.OutterRoundDouble
      ? upper
      : posits.filter(({ p }) => p.side === 'B');

  ctx.fillStyle = metal;
  ctx.strokeStyle = ink;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(shoulder, top);
  if (view === 'face' && outer) {
    // Notches on the cut edges: the cut bottom lies keyWidth − dep in from the edge.
    for (const { x, d } of [...upper].sort((a, b) => a.x - b.x)) {
      const y = top + Math.max(0, record.keyWidth - d.dep) * ys;
      ctx.lineTo(x - 4, top);
      ctx.lineTo(x - 1.5, y);
      ctx.lineTo(x + 1.5, y);
      ctx.lineTo(x + 4, top);
    }
    ctx.lineTo(tip - 6, top);
    ctx.lineTo(tip, cy);
    if (lower.length) ctx.lineTo(tip - 6, bottom);
    else ctx.lineTo(tip, bottom);
    for (const { x, d } of [...lower].sort((a, b) => b.x - a.x)) {
      const y = bottom - Math.max(0, record.keyWidth - d.dep) * ys;
      ctx.lineTo(x + 4, bottom);
      ctx.lineTo(x + 1.5, y);
      ctx.lineTo(x - 1.5, y);
      ctx.lineTo(x - 4, bottom);
    }
  } else {
    ctx.lineTo(tip - 5, top);
    ctx.lineTo(tip, cy);
    ctx.lineTo(tip - 5, bottom);
  }
  ctx.lineTo(shoulder, bottom);
  ctx.closePath();
  ctx.fill();
  ctx.stroke();

  if (view === 'face' && !outer) {
    // The milled track: its wall lies dep in from the blade edge.
    ctx.strokeStyle = trackColour;
    ctx.lineWidth = 2;
    // Sides numbered each from 1 have a wall each; alternating sides share one track.
    const walls = posits.some(({ p }) => p.side === 'B' && p.pos === 1) ? [upper, lower] : [posits];
    for (const wall of walls) {
      ctx.beginPath();
      [...wall]
        .sort((a, b) => a.x - b.x)
        .forEach(({ p, x, d }, i) => {
          const y = p.side === 'B' ? bottom - d.dep * ys : top + d.dep * ys;
          if (i === 0) ctx.moveTo(shoulder + 6, y);
          ctx.lineTo(x, y);
        });
      ctx.lineTo(tip - 4, cy);
      ctx.stroke();
    }
  } else if (view === 'groove') {
    ctx.strokeStyle = trackColour;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(shoulder + 4, cy);
    ctx.lineTo(tip - 8, cy);
    ctx.stroke();
    ctx.fillStyle = ink;
    for (const { p, x } of posits) if (p.show & 1) ctx.fillRect(x - 1, cy - 4, 2, 8);
  } else if (view === 'lateral') {
    ctx.fillStyle = ink;
    ctx.fillRect(shoulder - 4, cy - 14, 4, 28);
  }
  label(ctx, caption, 8, 88);
  return png(canvas);
}

/** A category picture for a vehicle type. */
export function drawVehicleType(vehicleType: string): Buffer {
  const canvas = createCanvas(120, 80);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 120, 80);
  ctx.strokeStyle = ink;
  ctx.fillStyle = '#dfe6ea';
  ctx.lineWidth = 2;
  const wheel = (x: number, r = 7) => {
    ctx.beginPath();
    ctx.arc(x, 52, r, 0, Math.PI * 2);
    ctx.fillStyle = ink;
    ctx.fill();
  };
  const two = /Motor|Cycle/.test(vehicleType);
  if (two) {
    ctx.beginPath();
    ctx.moveTo(30, 52);
    ctx.lineTo(50, 32);
    ctx.lineTo(72, 32);
    ctx.lineTo(90, 52);
    ctx.moveTo(50, 32);
    ctx.lineTo(58, 46);
    ctx.lineTo(72, 32);
    ctx.stroke();
    wheel(30, 10);
    wheel(90, 10);
  } else {
    const long = /Bus|Truck|Van|MPV/.test(vehicleType);
    const tall = /SUV|Truck|Bus|Van|MPV|Pickup/.test(vehicleType);
    const roof = tall ? 18 : 26;
    ctx.beginPath();
    ctx.moveTo(10, 50);
    ctx.lineTo(10, 38);
    ctx.lineTo(long ? 16 : 28, roof);
    ctx.lineTo(long ? 104 : 80, roof);
    ctx.lineTo(long ? 108 : 96, 38);
    ctx.lineTo(110, 50);
    ctx.closePath();
    ctx.fill();
    ctx.stroke();
    if (vehicleType === 'Pickup') ctx.strokeRect(72, 34, 36, 14);
    wheel(30);
    wheel(long ? 96 : 88);
  }
  label(ctx, vehicleType, 6, 76, 10);
  return png(canvas);
}

/** A code series sample: a key bow with the code stamped on it. */
export function drawCodeSample(brandCode: string, code: string): Buffer {
  const canvas = createCanvas(160, 100);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 160, 100);
  ctx.fillStyle = bowColour;
  ctx.strokeStyle = ink;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.roundRect(20, 12, 120, 66, 18);
  ctx.fill();
  ctx.stroke();
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(36, 34, 88, 22);
  ctx.strokeRect(36, 34, 88, 22);
  label(ctx, code.split(/\s*~\s*|\s+/)[0], 42, 50, 13);
  label(ctx, brandCode, 20, 94, 10);
  return png(canvas);
}

/**
 * Draws the photo screens' button pictures: flash off and on, album, lock and
 * unlock, and the direction pad's arrow. Run: npx tsx tools/keyscan-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

/**
 * Side of the square canvas in pixels. The coordinates below are written out for 96, with 48 as
 * the centre, so changing this alone crops or pads the drawings instead of scaling them.
 */
const size = 96;
const white = '#ffffff';

/**
 * Each picture gets a new canvas, so a colour changed by one callback cannot leak into the next.
 * The ground is never filled and stays transparent.
 */
function picture(draw: (ctx: SKRSContext2D) => void): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 6;
  ctx.strokeStyle = white;
  ctx.fillStyle = white;
  draw(ctx);
  return canvas.toBuffer('image/png');
}

/**
 * Only lays the path; the caller chooses the look, an outline for flash1.png and a solid yellow
 * shape for flash2.png.
 */
function bolt(ctx: SKRSContext2D) {
  ctx.beginPath();
  ctx.moveTo(54, 10);
  ctx.lineTo(26, 54);
  ctx.lineTo(46, 54);
  ctx.lineTo(40, 86);
  ctx.lineTo(70, 40);
  ctx.lineTo(50, 40);
  ctx.closePath();
}

function padlock(ctx: SKRSContext2D, open: boolean) {
  ctx.beginPath();
  if (open) {
    ctx.moveTo(30, 44);
    ctx.lineTo(30, 30);
    // The open shackle stops at 1.9 π, about 18 degrees before the right end, and gets no right
    // leg. It ends near (65, 24), well above the body's top edge at 44.
    ctx.arc(48, 30, 18, Math.PI, Math.PI * 1.9);
  } else {
    ctx.moveTo(30, 44);
    ctx.lineTo(30, 30);
    ctx.arc(48, 30, 18, Math.PI, 0);
    ctx.lineTo(66, 44);
  }
  ctx.stroke();
  ctx.beginPath();
  ctx.roundRect(20, 44, 56, 42, 8);
  ctx.fill();
  ctx.fillStyle = '#333';
  ctx.beginPath();
  ctx.arc(48, 62, 6, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillRect(45, 62, 6, 14);
}

const pictures: Record<string, Buffer> = {
  'flash1.png': picture((ctx) => {
    bolt(ctx);
    ctx.stroke();
    // A new path is needed here, or the second stroke would draw the bolt's outline again along
    // with the slash.
    ctx.beginPath();
    ctx.moveTo(14, 14);
    ctx.lineTo(82, 82);
    ctx.stroke();
  }),
  'flash2.png': picture((ctx) => {
    ctx.fillStyle = '#ffd400';
    ctx.strokeStyle = '#ffd400';
    bolt(ctx);
    ctx.fill();
  }),
  'album.png': picture((ctx) => {
    ctx.beginPath();
    ctx.roundRect(12, 20, 72, 56, 8);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(18, 70);
    ctx.lineTo(40, 44);
    ctx.lineTo(56, 60);
    ctx.lineTo(64, 52);
    ctx.lineTo(80, 70);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(64, 36, 6, 0, Math.PI * 2);
    ctx.fill();
  }),
  'shutter.png': picture((ctx) => {
    ctx.beginPath();
    ctx.arc(48, 48, 42, 0, Math.PI * 2);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(48, 48, 32, 0, Math.PI * 2);
    ctx.fill();
  }),
  'lock.png': picture((ctx) => padlock(ctx, false)),
  'unlock.png': picture((ctx) => padlock(ctx, true)),
  'arrow.png': picture((ctx) => {
    ctx.beginPath();
    ctx.moveTo(20, 62);
    ctx.lineTo(48, 30);
    ctx.lineTo(76, 62);
    ctx.stroke();
  }),
};

/**
 * Relative to the working directory, so the script has to be started from the repository root.
 */
const dir = 'public/static/keyscan/images';
mkdirSync(dir, { recursive: true });
for (const [name, data] of Object.entries(pictures)) writeFileSync(`${dir}/${name}`, data);
console.log(`wrote ${Object.keys(pictures).length} pictures to ${dir}`);

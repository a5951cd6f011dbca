/**
 * Draws the blank diagrams of the key copy screen: a flat double-sided blank
 * or a blank cut on its edges (left, right or both), with the end it is
 * aligned by marked (a dashed line at the shoulder or the tip). Run: npx tsx tools/keycopy-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

const W = 320;
const H = 160;

/** The blank seen from above: bow on the left, blade to the tip on the right. */
function blank(ctx: SKRSContext2D, double: boolean): void {
  ctx.fillStyle = '#d5dbe5';
  ctx.strokeStyle = '#4a5568';
  ctx.lineWidth = 2;
  // Bow.
  ctx.beginPath();
  ctx.roundRect(20, 40, 70, 80, 18);
  ctx.fill();
  ctx.stroke();
  ctx.fillStyle = '#f7f9fc';
  ctx.beginPath();
  ctx.arc(48, 80, 12, 0, Math.PI * 2);
  ctx.fill();
  ctx.stroke();
  // Shoulder and blade.
  ctx.fillStyle = double ? '#c9d1de' : '#d5dbe5';
  ctx.beginPath();
  ctx.moveTo(90, 52);
  ctx.lineTo(110, 52);
  ctx.lineTo(110, 60);
  ctx.lineTo(270, 60);
  ctx.lineTo(295, 80);
  ctx.lineTo(270, 100);
  ctx.lineTo(110, 100);
  ctx.lineTo(110, 108);
  ctx.lineTo(90, 108);
  ctx.closePath();
  ctx.fill();
  ctx.stroke();
  if (double) {
    // The milled faces of a flat double-sided blank.
    ctx.strokeStyle = '#8a94a6';
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(112, 70);
    ctx.lineTo(275, 70);
    ctx.moveTo(112, 90);
    ctx.lineTo(275, 90);
    ctx.stroke();
  }
}

function draw(double: boolean, shoulder: boolean): Buffer {
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f7f9fc';
  ctx.fillRect(0, 0, W, H);
  blank(ctx, double);
  const x = shoulder ? 110 : 295;
  ctx.strokeStyle = '#e33';
  ctx.lineWidth = 2;
  ctx.setLineDash([5, 3]);
  ctx.beginPath();
  ctx.moveTo(x, 26);
  ctx.lineTo(x, 134);
  ctx.stroke();
  // No words in the picture: the screen names the aligned end in the user's language.
  return canvas.toBuffer('image/png');
}

const dir = 'public/static/system/keypic2';
mkdirSync(dir, { recursive: true });
const pictures = {
  DoubleShoulder: draw(true, true),
  DoubleHead: draw(true, false),
  LeftRightShoulder: draw(false, true),
  LeftRightHead: draw(false, false),
};
for (const [name, png] of Object.entries(pictures)) writeFileSync(`${dir}/${name}.png`, png);
console.log(`${Object.keys(pictures).length} blank diagrams in ${dir}`);

/**
 * Draws the pictures shown with the machine's notices: the fixture dial with
 * the mark to turn to (1..4), the direction (clockwise or not) and whether the
 * depths go down or up. Run: npx tsx tools/notice-pictures.ts
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { noticePictures } from '../src/pages/keycode/components/key-motion';

const out = 'public/static/system/notice';
mkdirSync(out, { recursive: true });

/**
 * The file name alone decides the drawing: one fixed name gets the height picture, all others are
 * taken apart by the pattern further down.
 */
function draw(name: string): Buffer {
  const canvas = createCanvas(240, 160);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f7f9fc';
  ctx.fillRect(0, 0, 240, 160);
  ctx.strokeStyle = '#4a5568';
  ctx.lineWidth = 3;
  if (name === 'DrillDetEqual.png') {
    // Cutter and probe at the same height over the fixture face.
    ctx.fillStyle = '#d9dee7';
    ctx.fillRect(20, 120, 200, 16);
    ctx.strokeRect(20, 120, 200, 16);
    // Cutter and probe get the same outline, and both tips end at y = 116, where the dashed line
    // is drawn, 4 pixels above the fixture face.
    for (const x of [70, 170]) {
      ctx.beginPath();
      ctx.rect(x - 12, 30, 24, 70);
      ctx.fill();
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(x - 12, 100);
      ctx.lineTo(x, 116);
      ctx.lineTo(x + 12, 100);
      ctx.stroke();
    }
    ctx.strokeStyle = '#1677ff';
    ctx.setLineDash([6, 4]);
    ctx.beginPath();
    ctx.moveTo(20, 116);
    ctx.lineTo(220, 116);
    ctx.stroke();
    return canvas.toBuffer('image/png');
  }
  // "4DepthsDownMark2CCW" gives way "Down", mark "2" and turn "CCW"; without a direction, turn is
  // undefined and no arc is drawn. A name that does not fit makes the destructuring throw, which
  // stops the run.
  const match = /4Depths(Down|Up)Mark(\d)(CCW|CW)?/.exec(name)!;
  const [, way, mark, turn] = match;
  const cx = 90;
  const cy = 80;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(cx, cy, 56, 0, Math.PI * 2);
  ctx.fill();
  ctx.stroke();
  ctx.fillStyle = '#222';
  ctx.font = 'bold 18px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (let i = 1; i <= 4; i++) {
    // Starts at -90 degrees and adds 90 per mark. Canvas y grows downwards, so 1 is at the top, 2
    // right, 3 at the bottom and 4 left.
    const a = -Math.PI / 2 + ((i - 1) * Math.PI) / 2;
    ctx.fillStyle = String(i) === mark ? '#e33' : '#222';
    ctx.fillText(String(i), cx + Math.cos(a) * 38, cy + Math.sin(a) * 38);
  }
  // Index line at the top of the dial.
  ctx.strokeStyle = '#e33';
  ctx.beginPath();
  ctx.moveTo(cx, cy - 70);
  ctx.lineTo(cx, cy - 56);
  ctx.stroke();
  if (turn) {
    ctx.strokeStyle = '#1677ff';
    const cw = turn === 'CW';
    ctx.beginPath();
    // Both directions use the same arc over the top of the dial, between -2.4 (upper left) and
    // -0.7 (upper right). Clockwise runs left to right; otherwise start and end swap and the last
    // argument reverses the sweep. The dot marks the end of the turn.
    ctx.arc(cx, cy, 66, cw ? -2.4 : -0.7, cw ? -0.7 : -2.4, !cw);
    ctx.stroke();
    const end = cw ? -0.7 : -2.4;
    const ex = cx + Math.cos(end) * 66;
    const ey = cy + Math.sin(end) * 66;
    ctx.fillStyle = '#1677ff';
    ctx.beginPath();
    ctx.arc(ex, ey, 6, 0, Math.PI * 2);
    ctx.fill();
  }
  // Depth arrow.
  ctx.strokeStyle = '#222';
  ctx.fillStyle = '#222';
  const down = way === 'Down';
  ctx.beginPath();
  // The up arrow is the down arrow mirrored about y = 80, so 40 pairs with 120, 108 with 52 and
  // 124 with 36. A changed height needs its partner changed too.
  ctx.moveTo(190, down ? 40 : 120);
  ctx.lineTo(190, down ? 120 : 40);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(180, down ? 108 : 52);
  ctx.lineTo(190, down ? 124 : 36);
  ctx.lineTo(200, down ? 108 : 52);
  ctx.fill();
  return canvas.toBuffer('image/png');
}

// The list comes from the key-motion component, so a name added there is drawn on the next run,
// provided draw understands it.
for (const name of noticePictures) writeFileSync(`${out}/${name}`, draw(name));
console.log(`${noticePictures.length} notice pictures in ${out}`);

/**
 * Draws the fixture pictures: the clamp seen from above with its four faces,
 * the face to use highlighted and, where a mark is named, the alignment line
 * on it. Run: npx tsx tools/fixture-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { FixtureMark } from '../src/common/keydata/model';

function draw(
  face: number | undefined,
  mark: number | undefined,
  inner: boolean,
  shoulder: boolean,
  side: boolean,
): Buffer {
  const canvas = createCanvas(300, 180);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#f7f9fc';
  ctx.fillRect(0, 0, 300, 180);
  // The clamp: four faces around a centre block.
  const faces = [
    [40, 20, 220, 30],
    [250, 50, 30, 80],
    [40, 130, 220, 30],
    [10, 50, 30, 80],
  ] as const;
  ctx.lineWidth = 2;
  faces.forEach(([x, y, w, h], i) => {
    ctx.fillStyle = face === i + 1 ? '#cfe2ff' : '#e3e7ee';
    ctx.strokeStyle = face === i + 1 ? '#1677ff' : '#8a94a6';
    ctx.fillRect(x, y, w, h);
    ctx.strokeRect(x, y, w, h);
    ctx.fillStyle = '#333';
    ctx.font = 'bold 16px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(i + 1), x + w / 2, y + h / 2);
  });
  ctx.fillStyle = '#ffffff';
  ctx.strokeStyle = '#8a94a6';
  ctx.fillRect(40, 50, 210, 80);
  ctx.strokeRect(40, 50, 210, 80);
  // The key blank lying on the clamp, its tip or shoulder at the mark.
  const markX = mark ? 60 + mark * 28 : 150;
  ctx.fillStyle = inner ? '#b8c2d3' : '#d5dbe5';
  ctx.strokeStyle = '#4a5568';
  ctx.beginPath();
  ctx.rect(markX - 150, side ? 66 : 76, 150, side ? 46 : 28);
  ctx.fill();
  ctx.stroke();
  if (mark || shoulder) {
    ctx.strokeStyle = '#e33';
    ctx.setLineDash([5, 3]);
    ctx.beginPath();
    ctx.moveTo(markX, 40);
    ctx.lineTo(markX, 140);
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.fillStyle = '#e33';
    ctx.font = '13px sans-serif';
    ctx.fillText(shoulder ? '肩' : String(mark), markX, 170);
  }
  return canvas.toBuffer('image/png');
}

const dir = 'public/static/system/fixturepic';
mkdirSync(dir, { recursive: true });
let count = 0;
for (const name of Object.keys(FixtureMark).filter((k) => Number.isNaN(Number(k)))) {
  const m = /^Side(\d)(?:Mark(\d))?(Side)?(_Inner)?(Shoulder)?/.exec(name);
  writeFileSync(
    `${dir}/${name}.png`,
    draw(m ? Number(m[1]) : undefined, m?.[2] ? Number(m[2]) : undefined, !!m?.[4], !!m?.[5], !!m?.[3]),
  );
  count++;
}
mkdirSync('public/static/keycode/index', { recursive: true });
writeFileSync('public/static/keycode/index/fix.png', draw(undefined, undefined, false, false, false));
console.log(`${count} fixture pictures in ${dir} and the default one`);

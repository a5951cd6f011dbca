/**
 * The redraw benchmarks' cases: the largest key records, a full redraw after one edit (the depth
 * keyboard's setCursor: write, move on, redraw) and, as the baseline, the same amount of geometry
 * drawn straight onto a raster canvas at device pixel ratio 3.
 */
import { createCanvas } from '@napi-rs/canvas';
import { scaleContext, type DrawingCanvas, type DrawingContext, type KeyGraph } from '../src/render';
import type { KeyRecord } from '../src/render';

// The key code screen's drawing on a 375-pixel-wide phone.
export const width = 354;
export const height = 140;
const ratio = 3;

export function rasterCanvas(): DrawingCanvas {
  const canvas = createCanvas(width * ratio, height * ratio);
  const ctx = scaleContext(canvas.getContext('2d') as unknown as DrawingContext, ratio);
  return { width, height, getContext: () => ctx };
}

function side(side: string, count: number, first = 300, pitch = 180) {
  return Array.from({ length: count }, (_, i) => ({ side, pos: i + 1, space: first + pitch * i, show: 1, fixed: 0 }));
}

function codes(side: string, count: number, top: number) {
  return Array.from({ length: count }, (_, i) => ({
    side,
    code: String(i + 1),
    num: i + 1,
    rank: i + 1,
    dep: top - 45 * i,
    lowDep: top - 45 * i - 20,
  }));
}

/** The largest shapes the data holds: 18 positions, two sides of 9, three sides. */
export const records: [string, KeyRecord][] = [
  [
    'InnerDouble, 18 positions alternating',
    {
      shape: 7,
      keyLength: 3600,
      keyWidth: 900,
      posWidth: 180,
      depWidth: 45,
      trackWidth: 300,
      posits: side('A', 18).map((p) => ({ ...p, side: p.pos % 2 ? 'A' : 'B' })),
      depths: [...codes('A', 8, 400), ...codes('B', 8, 400)],
    },
  ],
  [
    'InnerBoth, 2 × 9 positions',
    {
      shape: 4,
      keyLength: 3600,
      keyWidth: 900,
      posWidth: 300,
      depWidth: 45,
      trackWidth: 300,
      posits: [...side('A', 9, 300, 300), ...side('B', 9, 300, 300)],
      depths: [...codes('A', 8, 400), ...codes('B', 8, 400)],
    },
  ],
  [
    'InnerLeftWithBoth, 9 + 5 + 5 positions',
    {
      shape: 13,
      keyLength: 3600,
      keyWidth: 900,
      posWidth: 300,
      depWidth: 45,
      posits: side('A', 9, 300, 300),
      depths: codes('A', 5, 400),
      relations: [
        {
          shape: 3,
          keyLength: 3000,
          keyWidth: 600,
          posWidth: 250,
          depWidth: 50,
          posits: side('A', 5),
          depths: codes('A', 4, 550),
        },
      ],
    },
  ],
];

export function editLoop(graph: KeyGraph): () => void {
  let rank = 1;
  return () => {
    rank = (rank % 4) + 1;
    graph.setCursor(rank);
  };
}

/** The same number of segments, boxes and texts, drawn directly. */
export function rawDrawing(graph: KeyGraph): () => void {
  const ctx = rasterCanvas().getContext('2d')!;
  const n = graph.posits.length;
  const lines = graph.yCount * 2;
  return () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.beginPath();
    for (let o = 0; o < lines; o++) {
      ctx.moveTo(10, 20 + o * 4);
      ctx.lineTo(300, 20 + o * 4);
      ctx.lineTo(300, 10 + o * 4);
      ctx.lineTo(320, 10 + o * 4);
    }
    ctx.stroke();
    ctx.font = '12px sans-serif';
    for (let o = 0; o < lines; o++) ctx.fillText(String(o), 325, 14 + o * 4);
    for (let i = 0; i < n; i++) {
      ctx.strokeRect(40 + 16 * i, 5, 10, 15);
      ctx.fillText('3', 41.5 + 16 * i, 16.5);
    }
    ctx.beginPath();
    ctx.moveTo(10, 50);
    for (let i = 0; i < n; i++) {
      ctx.lineTo(40 + 16 * i, 60 + (i % 4) * 4);
      ctx.lineTo(46 + 16 * i, 60 + (i % 4) * 4);
    }
    ctx.lineTo(330, 90);
    ctx.stroke();
  };
}

/*
 * Runs a picture size and text lines through cardLayout, hands the result to drawShareCard, and
 * checks the calls a recording context kept: their order, boxes, baselines and fill colours.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from './testing/recording-context';
import { cardLayout, cardWidth, drawShareCard } from './share-card';
import { cardColors } from './colors';

describe('share card', () => {
  it('draws the picture across the card at its own proportions, the lines below it on white', () => {
    const picture = { width: 1416, height: 561 };
    const lines = ['钥匙类型：HU66', '齿号：1234/4321'];
    const layout = cardLayout(picture, lines);
    const ctx = new RecordingContext();
    drawShareCard(ctx, picture, layout);
    const image = ctx.drawn.find((d) => 'image' in d) as { x: number; y: number; w: number; h: number };
    // The picture is 750 − 60 = 690 wide and round(561 × 690 / 1416) = 273 high. The baselines
    // then fall at 379 and 423 on a card 469 high.
    expect(image).toMatchObject({ x: 30, y: 30, w: cardWidth - 60, h: Math.round((561 * 690) / 1416) });
    const texts = ctx.drawn.filter((d) => 'text' in d) as { text: string; y: number; style: { fillStyle: unknown } }[];
    expect(texts.map((d) => d.text)).toEqual(lines);
    expect(texts[0].y).toBeGreaterThan(image.y + image.h);
    expect(texts[1].y - texts[0].y).toBeGreaterThan(28);
    expect(texts[1].y).toBeLessThan(layout.height);
    expect(texts[0].style.fillStyle).toBe(cardColors.text);
    // The background must be the first call, as a later fill would cover the picture and text.
    const background = ctx.drawn[0] as { w: number; h: number; style: { fillStyle: unknown } };
    expect(background).toMatchObject({ w: cardWidth, h: layout.height, style: { fillStyle: cardColors.background } });
  });

  it('keeps the lines when there is no picture to draw', () => {
    // A zero width gives height 0 instead of a division by zero, and drawShareCard skips drawImage
    // at height 0.
    const layout = cardLayout({ width: 0, height: 0 }, ['a']);
    const ctx = new RecordingContext();
    drawShareCard(ctx, { width: 0, height: 0 }, layout);
    expect(ctx.drawn.some((d) => 'image' in d)).toBe(false);
    expect(ctx.drawn.filter((d) => 'text' in d)).toHaveLength(1);
  });
});

/**
 * The picture a key is shared as: its drawing (or probed profile) on white,
 * with the facts below it as text lines, so the card says everything also
 * where the receiving app shows only the picture.
 */
import { cardColors } from './colors';
import type { DrawingContext, DrawingPicture } from './context';

export const cardWidth = 750;
const padding = 30;
const lineHeight = 44;
const fontSize = 28;
export const cardFont = `${fontSize}px sans-serif`;
const ruleGap = 24;

export interface CardLayout {
  width: number;
  height: number;
  picture: { x: number; y: number; w: number; h: number };
  /** The baseline of each text line. */
  lines: { text: string; x: number; y: number }[];
}

/** Where the picture and each line go: the picture at the card's width, the lines below it. */
export function cardLayout(picture: DrawingPicture, lines: readonly string[]): CardLayout {
  const w = cardWidth - 2 * padding;
  const h = picture.width > 0 ? Math.round((picture.height * w) / picture.width) : 0;
  const top = padding + h + ruleGap * 2;
  return {
    width: cardWidth,
    height: top + lines.length * lineHeight + padding,
    picture: { x: padding, y: padding, w, h },
    lines: lines.map((text, i) => ({ text, x: padding, y: top + i * lineHeight + fontSize })),
  };
}

/** Draws the card onto a context of the layout's size. */
export function drawShareCard(ctx: DrawingContext, picture: DrawingPicture, layout: CardLayout): void {
  ctx.fillStyle = cardColors.background;
  ctx.fillRect(0, 0, layout.width, layout.height);
  const { x, y, w, h } = layout.picture;
  if (h > 0) ctx.drawImage(picture, x, y, w, h);
  ctx.fillStyle = cardColors.rule;
  ctx.fillRect(padding, y + h + ruleGap, layout.width - 2 * padding, 1);
  ctx.fillStyle = cardColors.text;
  ctx.font = cardFont;
  for (const line of layout.lines) ctx.fillText(line.text, line.x, line.y);
}

/** Picks the drawing class of a key type's shape. */
import { CutEdge, KeyShape } from '../common/keydata';
import { log } from '../platform/log';
import type { DrawingCanvas } from './context';
import { InnerBothGraph } from './inner-both-graph';
import { InnerTrackGraph } from './inner-track-graph';
import { InnerWithSidesGraph } from './inner-with-sides-graph';
import type { KeyGraph } from './key-graph';
import type { KeyRecord } from './key-record';
import { LateralPictureGraph } from './lateral-picture-graph';
import { OutterBothGraph } from './outter-both-graph';
import { OutterRoundGraph } from './outter-round-graph';
import { OutterSingleGraph } from './outter-single-graph';
import { OutterWithSideGraph } from './outter-with-side-graph';

type Build = (canvas: DrawingCanvas, record: KeyRecord) => KeyGraph;

/**
 * Typing this as a Record over KeyShape makes the compiler demand an entry for each enum member,
 * so a new shape can't be added without choosing its drawing. The entries are functions, so
 * nothing is constructed until a shape has been picked.
 */
const shapeClasses: Readonly<Record<KeyShape, Build>> = {
  [KeyShape.OutterDouble]: (c, r) => new OutterBothGraph(c, CutEdge.Double, r),
  [KeyShape.OutterBoth]: (c, r) => new OutterBothGraph(c, CutEdge.Both, r),
  [KeyShape.OutterSingleLeft]: (c, r) => new OutterSingleGraph(c, CutEdge.Left, r),
  [KeyShape.OutterSingleRight]: (c, r) => new OutterSingleGraph(c, CutEdge.Right, r),
  [KeyShape.InnerBoth]: (c, r) => new InnerBothGraph(c, CutEdge.Both, r),
  [KeyShape.InnerSingleLeft]: (c, r) => new InnerBothGraph(c, CutEdge.Left, r),
  [KeyShape.InnerSingleRight]: (c, r) => new InnerBothGraph(c, CutEdge.Right, r),
  [KeyShape.InnerDouble]: (c, r) => new InnerTrackGraph(c, CutEdge.Double, r),
  [KeyShape.InnerLeft]: (c, r) => new InnerTrackGraph(c, CutEdge.Left, r),
  [KeyShape.InnerRight]: (c, r) => new InnerTrackGraph(c, CutEdge.Right, r),
  [KeyShape.OutterRoundDouble]: (c, r) => new OutterRoundGraph(c, CutEdge.Double, r),
  // The classes that combine an inner cut with side cuts take two edges: the first becomes the
  // graph's dir, the second describes the sides.
  [KeyShape.InnerLeftWithDouble]: (c, r) => new InnerWithSidesGraph(c, CutEdge.Left, CutEdge.Double, r),
  [KeyShape.InnerRightWithDouble]: (c, r) => new InnerWithSidesGraph(c, CutEdge.Right, CutEdge.Double, r),
  [KeyShape.InnerLeftWithBoth]: (c, r) => new InnerWithSidesGraph(c, CutEdge.Left, CutEdge.Both, r),
  [KeyShape.InnerRightWithBoth]: (c, r) => new InnerWithSidesGraph(c, CutEdge.Right, CutEdge.Both, r),
  [KeyShape.OutterLeftWithLeft]: (c, r) => new OutterWithSideGraph(c, CutEdge.Left, CutEdge.Left, r),
};

/**
 * The drawing of a key type, wrapped with its lateral picture when a picture
 * path is given; nothing for a shape without a drawing or a canvas without a
 * 2D context.
 */
export function createKeyGraph(canvas: DrawingCanvas, record: KeyRecord, picturePath?: string): KeyGraph | undefined {
  const shape = record.shape;
  // The shape comes from record data, so it is tested at run time despite its type. A missing
  // shape stops at typeof; 16 or 2.5 passes that but has no own key in the table. Both end as
  // undefined and take the warning path below.
  const build =
    typeof shape === 'number' && Object.hasOwn(shapeClasses, shape) ? shapeClasses[shape as KeyShape] : undefined;
  if (!build) {
    log.warn('createKeyGraph', 'no drawing for this shape', record.keyType, shape);
    return undefined;
  }
  // Comes after the shape lookup, so an unknown shape leaves the canvas untouched, and before
  // build, so no graph is constructed without a context.
  if (!canvas.getContext('2d')) {
    log.error('createKeyGraph', 'the canvas has no 2D context', record.keyType);
    return undefined;
  }
  const drawing = build(canvas, record);
  // An empty path counts as no picture. The wrapper gets the finished drawing and the same canvas.
  return picturePath ? new LateralPictureGraph(canvas, drawing, picturePath) : drawing;
}

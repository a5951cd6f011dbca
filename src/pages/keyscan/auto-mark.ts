/**
 * The marking screen's side of finding the cuts in the photo: the probes of
 * its markers in picture pixels, and the found cuts turned into start codes.
 */
import { CutEdge, type KeyType } from '../../common/keydata/model';
import { sureConfidence, type FoundCut, type MarkerProbe } from '../../common/keyscan/find-cuts';
import { depthX, entryOf, positionY, type AutoMarks, type Markers, type MarkingGeometry } from './finish';

/** Flat of a cut along the key, in key data units, where the data gives none. */
const defaultFlat = 60;
/** Below this a found cut is no evidence at all: its marker keeps its start code. */
const noEvidence = 0.15;

/** Each marker's position line and its edge's depth lines in a picture of the frame's region. */
export function probesFor(
  record: KeyType,
  markers: Markers,
  picture: { width: number; height: number },
): MarkerProbe[] {
  const g: MarkingGeometry = {
    scale: picture.height / record.keyLength,
    origin: { left: 0, top: 0, width: picture.width, height: picture.height },
    align: record.align,
    leftEdge: markers.direction.left ?? 0,
    rightEdge: markers.direction.right ?? 0,
  };
  return markers.posits.map((marker) => {
    const left = marker.edge === 'A';
    const depths = left ? markers.leftDepths : markers.rightDepths;
    const edge = left ? g.leftEdge : g.rightEdge;
    return {
      y: positionY(g, marker.space),
      lines: depths.map((d) => ({ code: d.code, x: depthX(g, edge, d.dep) })),
      flat: (marker.flat || defaultFlat) * g.scale,
      group: marker.edge,
      // Depths are measured from the frame edge on the uncut metal's side.
      metal: edge === CutEdge.Left ? 'left' : 'right',
    };
  });
}

/**
 * The found codes as start codes. Twins of a mirrored key share an entry: the
 * surer of the two decides it. A marker without evidence keeps its start code.
 */
export function applyFound(markers: Pick<Markers, 'posCodes' | 'posits'>, found: readonly FoundCut[]): AutoMarks {
  const posCodes = [...markers.posCodes];
  const best = posCodes.map(() => 0);
  found.forEach((cut, i) => {
    const entry = entryOf(markers, i);
    if (cut.code !== undefined && cut.confidence >= noEvidence && cut.confidence > best[entry]) {
      best[entry] = cut.confidence;
      posCodes[entry] = cut.code;
    }
  });
  const unsure = markers.posits.map((_, i) => best[entryOf(markers, i)] < sureConfidence);
  return { posCodes, unsure, turned: found.some((cut) => cut.turned) };
}

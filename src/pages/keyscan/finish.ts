import { reactive } from 'vue';
import {
  AlignEnd,
  CutEdge,
  slotDirections,
  type KeyDepth,
  type KeyPosit,
  type KeyType,
  type SideSlotDirections,
  type SlotDirection,
} from '../../common/keydata/model';
import type { DrawingContext } from '../../render/context';
import { markingColors } from '../../render/colors';
import { AppEvent, type EventBus } from '../../app/event-bus';
import { buildUrl, type PageHooks, type PageNavigator, type Query } from '../../platform/nav';
import type { ScreenScope } from '../../app/screen-scope';
import { designWidth, frameDesignHeight, keyFrame } from './key-frame';
import { t } from '../../locale';

/** Which of the photo's edges a marker sits on: "A" the left edge, "B" the right one. */
export type MarkerEdge = 'A' | 'B';

export interface Marker extends KeyPosit {
  edge: MarkerEdge;
}

export interface Markers {
  /** Markers in code order. */
  posits: Marker[];
  leftDepths: KeyDepth[];
  rightDepths: KeyDepth[];
  /** The codes each marker can take, from the screen's left to its right. */
  points: string[][];
  /** The chosen code per entry; a mirrored right-edge marker shares its left twin's entry. */
  posCodes: string[];
  /** The cut edges and the frame edge each is measured from. */
  direction: SlotDirection;
}

/** What the photo analysis found, as the screen applies it. */
export interface AutoMarks {
  posCodes: string[];
  /** Per marker: the analysis is not sure of it. */
  unsure: boolean[];
  /** The key lies turned in the picture further than the analysis corrects: none of its marks is sure. */
  turned: boolean;
}

/** The edge table of a shape; combined shapes have one entry per side. */
export function slotDirectionOf(record: Pick<KeyType, 'shape'>, side: string): SlotDirection {
  const entry = (slotDirections as Record<number, SlotDirection | SideSlotDirections>)[record.shape];
  if (!entry) return {};
  if ('A' in entry) return (entry as SideSlotDirections)[side as 'A' | 'B' | 'C'] ?? entry.B ?? entry.A;
  return entry;
}

const usable = (depths: readonly KeyDepth[], side: string) => depths.filter((d) => d.side === side && d.lowDep > 0);
const shown = (posits: readonly KeyPosit[], side: string) => posits.filter((p) => p.side === side && p.show & 1);
const byDep = (ascending: boolean) => (a: KeyDepth, b: KeyDepth) => (ascending ? a.dep - b.dep : b.dep - a.dep);
const byPosDescending = (a: Marker, b: Marker) => b.pos - a.pos;

/** The markers of a record's cut edges, their depth lists and start codes. */
export function buildMarkers(record: KeyType, side: string): Markers {
  const direction = slotDirectionOf(record, side);
  const left = direction.left ?? CutEdge.None;
  const right = direction.right ?? CutEdge.None;
  const rightSide = left !== CutEdge.None && !direction.mirror ? 'B' : 'A';
  const leftMarkers: Marker[] = left ? shown(record.posits, 'A').map((p) => ({ ...p, edge: 'A' })) : [];
  const rightMarkers: Marker[] = right ? shown(record.posits, rightSide).map((p) => ({ ...p, edge: 'B' })) : [];
  const leftDepths = left ? usable(record.depths, 'A').sort(byDep(left === CutEdge.Left)) : [];
  const rightDepths = right ? usable(record.depths, rightSide).sort(byDep(right !== CutEdge.Right)) : [];
  const posits =
    direction.sort === 'pos'
      ? [...leftMarkers, ...rightMarkers].sort(byPosDescending)
      : [...leftMarkers.sort(byPosDescending), ...rightMarkers.sort(byPosDescending)];
  const points = posits.map((m) => (m.edge === 'A' ? leftDepths : rightDepths).map((d) => d.code));
  const entries = direction.mirror ? leftMarkers.length || rightMarkers.length : posits.length;
  const first = record.depths[0]?.code ?? '';
  // A marker needs a code of its own edge to be drawn: where the first depth is not one, the edge's first is.
  const posCodes = Array.from({ length: entries }, (_, i) => {
    const codes = points[i] ?? [];
    return codes.includes(first) ? first : (codes[0] ?? first);
  });
  return { posits, leftDepths, rightDepths, points, posCodes, direction };
}

/** The entry of `posCodes` a marker uses. */
export function entryOf(markers: Pick<Markers, 'posCodes'>, index: number): number {
  const n = markers.posCodes.length;
  return index < n ? index : index - n;
}

/** Screen pixels per key data length unit. */
export function gridScale(screenWidth: number, keyLength: number): number {
  return (frameDesignHeight * screenWidth) / (designWidth * keyLength);
}

export interface FrameOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MarkingGeometry {
  scale: number;
  origin: FrameOrigin;
  align: AlignEnd;
  leftEdge: CutEdge;
  rightEdge: CutEdge;
}

/** y of a position line, from the frame's top. */
export function positionY(g: MarkingGeometry, space: number): number {
  return g.align === AlignEnd.Tail ? g.origin.height - g.scale * space : g.scale * space;
}

/** x of a depth line, from the frame's left. */
export function depthX(g: MarkingGeometry, edge: CutEdge, dep: number): number {
  return edge === CutEdge.Right ? g.origin.width - g.scale * dep : g.scale * dep;
}

/** Draws the grid, the alignment line and the markers over the picture. */
export function drawMarking(
  ctx: DrawingContext,
  g: MarkingGeometry,
  markers: Markers,
  current: number,
  unsure: readonly boolean[] = [],
): void {
  const { left: ox, top: oy, width: fw, height: fh } = g.origin;
  const line = (x1: number, y1: number, x2: number, y2: number, color: string, width = 1) => {
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.moveTo(ox + x1, oy + y1);
    ctx.lineTo(ox + x2, oy + y2);
    ctx.stroke();
  };
  for (const space of new Set(markers.posits.map((p) => p.space))) {
    const y = positionY(g, space);
    line(0, y, fw, y, markingColors.positionLine);
  }
  ctx.font = '12px sans-serif';
  const depthLines = [
    ...markers.leftDepths.map((d) => ({ d, edge: g.leftEdge })),
    ...markers.rightDepths.map((d) => ({ d, edge: g.rightEdge })),
  ];
  for (const { d, edge } of depthLines) {
    const x = depthX(g, edge, d.dep);
    line(x, 0, x, fh, markingColors.depthLine);
    ctx.fillStyle = markingColors.depthLine;
    ctx.fillText(d.code, ox + x - 3, oy - 6);
  }
  const alignY = g.align === AlignEnd.Tail ? fh : 0;
  line(-20, alignY, fw + 20, alignY, markingColors.alignLine, 2);
  ctx.font = '14px sans-serif';
  ctx.fillStyle = markingColors.alignLabel;
  // The label has the 80 px left of the frame: a short word of its own.
  ctx.fillText(t(g.align === AlignEnd.Tail ? 'keyscan.shoulder-label' : 'keyscan.tip-label'), ox - 80, oy + alignY + 5);

  markers.posits.forEach((marker, i) => {
    const code = markers.posCodes[entryOf(markers, i)];
    const edge = marker.edge === 'A' ? g.leftEdge : g.rightEdge;
    const depth = (marker.edge === 'A' ? markers.leftDepths : markers.rightDepths).find((d) => d.code === code);
    const y = oy + positionY(g, marker.space);
    const color = i === current ? markingColors.selected : unsure[i] ? markingColors.unsure : markingColors.marker;
    ctx.fillStyle = color;
    if (depth) {
      ctx.beginPath();
      ctx.arc(ox + depthX(g, edge, depth.dep), y, 2.5, 0, Math.PI * 2);
      ctx.fill();
    }
    const discX = marker.edge === 'A' ? ox - 20 : ox + fw + 20;
    ctx.beginPath();
    ctx.arc(discX, y, 10, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = markingColors.markerText;
    ctx.font = '16px monospace';
    ctx.fillText(code, discX - 5, y + 5);
  });
}

/** The bitting code of the markers: "/" before side B's, "//" before side C's. */
export function markedCode(markers: Pick<Markers, 'posits' | 'posCodes'>, side: string): string {
  const prefix = side === 'B' ? '/' : side === 'C' ? '//' : '';
  let left = '';
  let right = '';
  markers.posCodes.forEach((code, i) => {
    if (markers.posits[i]?.edge === 'B') right += code;
    else left += code;
  });
  return prefix + [left, right].filter(Boolean).join('/');
}

export type PadKey = 'up' | 'down' | 'left' | 'right';

export interface FinishScreenDeps {
  recordOf(keyType: string, side: string): KeyType | undefined;
  pictureUrl(path: string): Promise<string | undefined>;
  events: Pick<EventBus, 'emit'>;
  nav: Pick<PageNavigator, 'open' | 'back'>;
  /** Leaves the screen: back, or home when nothing is below (after a reload). */
  leave(): Promise<void>;
  /** The screen that going back `n` screens reaches: its route and published methods. */
  screenBack(n: number): { path: string; api?: Record<string, unknown> } | undefined;
  screen: { width: number };
  /** The screen's scope: an action runs once while under way, and not after the screen was left. */
  scope: Pick<ScreenScope, 'once'>;
}

const vehicleKeyTypeList = 'pages/vehicle/keytype';

/** The marking screen: markers on the photo's cuts become the bitting code. */
export function createFinishScreen(query: Query, deps: FinishScreenDeps) {
  const params = { keyType: query.keyType ?? '', image: query.image ?? '', side: query.side || 'A' };
  const record = deps.recordOf(params.keyType, params.side);
  const markers = record ? buildMarkers(record, params.side) : undefined;
  const frame = record ? keyFrame(record) : undefined;
  const state = reactive({
    imageUrl: '',
    current: 0,
    lock: true,
    transform: { translate: { x: 0, y: 0 }, angle: 0, zoom: 1 },
    posCodes: markers?.posCodes ?? [],
    /** The photo analysis: not run yet, running, or done (its marks applied). */
    auto: 'idle' as 'idle' | 'running' | 'done',
    unsure: [] as boolean[],
    /** The analysis saw the key turned too far to read it: the user is asked to straighten it and retake. */
    turned: false,
    message: !record
      ? params.side === 'A'
        ? t('keyscan.no-key-type')
        : t('keyscan.no-side', { side: params.side })
      : markers && markers.posits.length === 0
        ? t('keyscan.no-cuts')
        : '',
  });

  function geometry(origin: FrameOrigin): MarkingGeometry | undefined {
    if (!record || !markers) return undefined;
    return {
      scale: gridScale(deps.screen.width, record.keyLength),
      origin,
      align: record.align,
      leftEdge: markers.direction.left ?? CutEdge.None,
      rightEdge: markers.direction.right ?? CutEdge.None,
    };
  }

  const current = (): Markers | undefined => markers && { ...markers, posCodes: state.posCodes };

  /** Entries the user has set with the pad; the analysis leaves them alone. */
  const touched = new Set<number>();

  /** The analysis's codes as the markers' places, where the user has not moved them yet. */
  function applyAutoMarks(marks: AutoMarks) {
    if (!markers) return;
    marks.posCodes.forEach((code, entry) => {
      if (!touched.has(entry)) state.posCodes[entry] = code;
    });
    state.unsure = marks.unsure.map((unsure, i) => unsure && !touched.has(entryOf(markers, i)));
    state.turned = marks.turned;
    state.auto = 'done';
  }

  function press(key: PadKey) {
    const count = markers?.posits.length ?? 0;
    if (!markers || !count) return;
    if (key === 'up') state.current = (state.current + 1) % count;
    else if (key === 'down') state.current = (state.current - 1 + count) % count;
    else {
      const codes = markers.points[state.current] ?? [];
      if (!codes.length) return;
      const entry = entryOf(markers, state.current);
      const at = codes.indexOf(state.posCodes[entry]);
      const next = key === 'right' ? at + 1 : at - 1;
      state.posCodes[entry] = codes[(next + codes.length) % codes.length];
      touched.add(entry);
      markers.posits.forEach((_, i) => {
        if (entryOf(markers, i) === entry) state.unsure[i] = false;
      });
    }
  }

  // A second tap on "done" while the first one leaves does nothing.
  const done = deps.scope.once(async () => {
    if (!markers || state.message) return;
    const code = markedCode(current()!, params.side);
    deps.events.emit(AppEvent.keyCodeIndex, { newCode: code });
    const reached = deps.screenBack(3);
    if (!reached) {
      // Opened without the photo screens below it (a reload): the code goes to a key code screen of its own.
      await deps.leave();
      await deps.nav.open(buildUrl('/pages/keycode/index', { keyType: params.keyType, keyCode: code }));
      return;
    }
    await deps.nav.back(3);
    if (reached.path !== vehicleKeyTypeList) return;
    const selection = (
      reached.api?.selection as (() => { brandCode: string; brandName: string; seriesName: string }) | undefined
    )?.() ?? { brandCode: '', brandName: '', seriesName: '' };
    await deps.nav.open(buildUrl('/pages/keycode/index', { keyType: params.keyType, keyCode: code, ...selection }));
  });

  /** The picture cannot be shown (gone after a reload, or not a picture): nothing to mark on. */
  function pictureFailed() {
    if (!state.message) state.message = t('keyscan.picture-missing');
  }

  const hooks: PageHooks = {
    onLoad: () => {
      void deps.pictureUrl(params.image).then((url) => {
        state.imageUrl = url ?? '';
        if (!url) pictureFailed();
      });
    },
  };

  return {
    state,
    params,
    hooks,
    frame,
    geometry,
    markers: current,
    record,
    applyAutoMarks,
    pictureFailed,
    press,
    toggleLock: () => (state.lock = !state.lock),
    lockPicture: () => `/static/keyscan/images/${state.lock ? 'lock' : 'unlock'}.png`,
    done,
    back: () => deps.leave(),
  };
}

export type FinishScreen = ReturnType<typeof createFinishScreen>;

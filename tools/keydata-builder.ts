/**
 * Builds plausible key type and vehicle records from short descriptions, for
 * the built-in data and the full-size generator. All lengths are in 0.01 mm.
 */
import {
  AlignEnd,
  FixtureMark,
  KeyShape,
  type KeyDepth,
  type KeyPosit,
  type StoredKeyType,
} from '../src/common/keydata/model';

export interface KeyDef {
  keyType: string;
  keyNumber: string;
  shape: KeyShape;
  /** The shape as stored when a name or picture override replaces it. */
  storedShape?: number;
  align?: AlignEnd;
  /** Positions per side. */
  count: number;
  /** Space of the position nearest the alignment end, and the pitch. */
  firstSpace?: number;
  pitch?: number;
  /** Depth codes in rank order (rank 1 = the largest depth value). */
  codes?: string;
  /** Depth value of rank 1 and the step between codes. */
  topDep?: number;
  depStep?: number;
  keyWidth?: number;
  keyLength?: number;
  trackWidth?: number;
  trackDepth?: number;
  drill?: 150 | 200;
  keyPic?: string | number;
  fixPic?: string | number;
  offsetY?: number;
  /** "AB": both sides numbered from 1; "alternate": sides alternate along one track, numbered across. */
  sides?: 'A' | 'AB' | 'alternate';
  /** Stored show flags by position number (default 1). */
  show?: Record<number, number>;
  /** Stored widths are all 0 (derived when loading). */
  zeroWidths?: boolean;
  posWidth?: number;
  depWidth?: number;
  /** Code numbers: "digit" (default), "char" (character codes for every code). */
  numbers?: 'digit' | 'char';
  tutorial?: boolean;
  relations?: StoredKeyType[];
  /** Extra depth codes after the cut codes, with their own values (e.g. a fixed depth). */
  extraDepths?: { code: string; dep: number }[];
  desc?: string[];
}

/** Shapes whose records the data marks with `direction` 1. */
const leftHanded = new Set([
  KeyShape.OutterSingleLeft,
  KeyShape.InnerSingleRight,
  KeyShape.InnerRight,
  KeyShape.OutterLeftWithLeft,
]);

const outerShapes = new Set([
  KeyShape.OutterDouble,
  KeyShape.OutterBoth,
  KeyShape.OutterSingleLeft,
  KeyShape.OutterSingleRight,
  KeyShape.OutterRoundDouble,
  KeyShape.OutterLeftWithLeft,
]);

export const defaultKeyPics: Record<KeyShape, string> = {
  [KeyShape.OutterDouble]: 'outterCutDoubleSide.png',
  [KeyShape.OutterBoth]: 'outterCutLeftRight.png',
  [KeyShape.OutterSingleLeft]: 'outterCutRight.png',
  [KeyShape.OutterSingleRight]: 'outterCutLeft.png',
  [KeyShape.InnerBoth]: 'innerSlotLeftRight.png',
  [KeyShape.InnerSingleLeft]: 'innerCutSingleSlotRight.png',
  [KeyShape.InnerSingleRight]: 'innerCutSingleSlotLeft.png',
  [KeyShape.InnerDouble]: 'innerCutSlotLeft2.png',
  [KeyShape.InnerLeft]: 'innerCutSlotLeft.png',
  [KeyShape.InnerRight]: 'innerCutSlotRight.png',
  [KeyShape.OutterRoundDouble]: 'outterCutRound.png',
  [KeyShape.InnerLeftWithDouble]: 'inOutLeftRightSlot.png',
  [KeyShape.InnerRightWithDouble]: 'inOutLeftRightSlotSide.png',
  [KeyShape.InnerLeftWithBoth]: 'inOutLeftRightSlot.png',
  [KeyShape.InnerRightWithBoth]: 'inOutLeftRightSlot.png',
  [KeyShape.OutterLeftWithLeft]: 'outterCutRight2.png',
};

export const isOuterShape = (shape: number) => outerShapes.has(shape);

/** The note line naming alignment end and fixture mark. */
export function fixtureLine(align: AlignEnd, fixPic: string | number): string {
  const name = typeof fixPic === 'number' ? FixtureMark[fixPic] : fixPic.replace(/\.png$/, '');
  const end = align === AlignEnd.Tail ? '钥匙肩部对齐' : '钥匙头部对齐';
  const m = /^Side(\d)(?:Mark(\d))?/.exec(name ?? '');
  if (!m) return `${end}夹具`;
  return m[2] ? `${end}夹具${m[1]}号面第${m[2]}条线` : `${end}夹具${m[1]}号面`;
}

/** Codes of the family line of a vehicle key description. */
export function familyOf(shape: number): string {
  if (shape === KeyShape.OutterDouble || shape === KeyShape.OutterRoundDouble) return '平铣双边';
  if (outerShapes.has(shape)) return '外铣双边';
  if (shape >= KeyShape.InnerLeftWithDouble || shape === KeyShape.InnerBoth) return '内外铣系列';
  return '内铣槽系列';
}

function defaultFixture(def: KeyDef, outer: boolean): string {
  if (def.align === AlignEnd.Tail) return 'Side1Mark1.png';
  return outer ? 'Side1Mark4.png' : 'Side2Mark2.png';
}

/** A stored key type record. */
export function buildKeyType(def: KeyDef): StoredKeyType {
  const outer = outerShapes.has(def.shape);
  const align = def.align ?? AlignEnd.Head;
  const keyWidth = def.keyWidth ?? (outer ? 850 : 600);
  const count = def.count;
  const pitch = def.pitch ?? 250;
  const firstSpace = def.firstSpace ?? (align === AlignEnd.Tail ? 330 : 400);
  const codes = def.codes ?? '1234';
  const depStep = def.depStep ?? (outer ? 60 : 50);
  const topDep = def.topDep ?? (outer ? keyWidth - 50 : 340);
  const sides = def.sides ?? 'A';
  const total = sides === 'alternate' ? count : count;

  // Spaces grow from the tip for head alignment; from the shoulder, position 1 is the farthest.
  const spaceOf = (pos: number) =>
    align === AlignEnd.Tail ? firstSpace + (total - pos) * pitch : firstSpace + (pos - 1) * pitch;
  const posits: KeyPosit[] = [];
  const sideLetters = sides === 'AB' ? ['A', 'B'] : ['A'];
  for (const side of sideLetters) {
    for (let pos = 1; pos <= total; pos++) {
      const letter = sides === 'alternate' ? (pos % 2 === 1 ? 'A' : 'B') : side;
      const width = def.zeroWidths || pos === 1 ? 0 : spaceOf(pos) - spaceOf(pos - 1);
      posits.push({ side: letter, pos, space: spaceOf(pos), flat: 100, show: def.show?.[pos] ?? 1, width });
    }
  }

  const depths: KeyDepth[] = [];
  const depthSides = sides === 'A' ? ['A'] : ['A', 'B'];
  for (const side of depthSides) {
    let previous: number | undefined;
    let previousLow = 0;
    const all = [...[...codes].map((code, i) => ({ code, dep: topDep - i * depStep })), ...(def.extraDepths ?? [])];
    all.forEach(({ code, dep }, i) => {
      const half = Math.floor(depStep / 2);
      const highDep = i === 0 ? dep + half + 20 : previousLow - 1;
      const lowDep = dep - half;
      const num = def.numbers === 'char' || !/^\d$/.test(code) ? code.charCodeAt(0) : Number(code);
      depths.push({
        side,
        code,
        num,
        rank: i + 1,
        dep,
        lowDep,
        highDep,
        width: previous === undefined ? 0 : dep - previous,
      });
      previous = dep;
      previousLow = lowDep;
    });
  }

  const lastSpace = Math.max(...posits.map((p) => p.space));
  const keyPic = def.keyPic ?? defaultKeyPics[def.shape];
  const fixPic = def.fixPic ?? defaultFixture(def, outer);
  const record: StoredKeyType = {
    keyType: def.keyType,
    direction: leftHanded.has(def.shape) ? 1 : 0,
    align,
    baseX: align === AlignEnd.Tail ? 1 : 0,
    centerX: 3950 + ((def.keyType.length * 137 + count * 61) % 1100),
    centerY: 1600 + ((def.keyType.charCodeAt(0) * 53 + keyWidth) % 1350),
    keyLength: def.keyLength ?? Math.round((lastSpace + pitch * 1.6 + 100) / 5) * 5,
    keyWidth,
    keyNumber: def.keyNumber,
    trackWidth: def.trackWidth ?? (outer ? 200 : 250),
    trackDepth: def.trackDepth ?? (outer ? 0 : 100),
    drill: def.drill ?? 200,
    keyPic,
    fixPic,
    offsetX: 0,
    offsetY: def.offsetY ?? 0,
    shape: (def.storedShape ?? def.shape) as KeyShape,
    desc: def.desc ?? [fixtureLine(align, fixPic), '切割前请确认钥匙胚型号'],
    posits,
    depths,
    posWidth: def.posWidth ?? pitch,
    depWidth: def.depWidth ?? depStep,
  };
  if (def.relations) record.relations = def.relations;
  if (def.tutorial) {
    record.tutorialCN = `/pages/tutorial/${encodeURIComponent(def.keyType)}.html`;
    record.tutorialEN = `/pages/tutorial/en/${encodeURIComponent(def.keyType)}.html`;
  }
  return record;
}

/** Cut count shown in a vehicle key description: the shown positions of side A. */
export function cutCount(record: StoredKeyType): number {
  return record.posits.filter((p) => p.side === 'A' && (p.show & 1) === 1).length;
}

export const twoDigits = (keyNumber: string | number) => String(keyNumber).padStart(2, '0');

/** A small seeded generator (mulberry32), so generated data is the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every vehicle type the category pictures cover. */
export const vehicleTypes = [
  'SUV',
  'Sedan',
  'SedanTravel',
  'Truck',
  'MotorcycleAdventure',
  'MPV',
  'MotorcycleFootHold',
  'Pickup',
  'MiniCar',
  'MotorCycle',
  'MotorcycleStreet',
  'MiniVan',
  'SportsCar',
  'Van',
  'MiniMPV',
  'LightBus',
  'ElectricCycle',
  'MotorcycleTraverse',
  'MotorcycleBent',
  'Bus',
  'MotorcycleCrossCountry',
];

/**
 * The key data model: records of the vehicle and key type databases, the
 * enumerations they use and the fixed tables compiled into the app.
 * Every length is in hundredths of a millimetre.
 */
import type { MessageKey } from '../../locale';

/** One key type that fits a model series. */
export interface VehicleKey {
  brandSeries: string;
  keyType: string;
  /** Blank number; equals the key type's `keyNumber`. */
  keyNum: number;
  /** Three lines: family, blank number and cut count, "数据" + key type. */
  descCN: string;
  descEN: string | null;
  /** "key" + two-digit blank number + "-" + key type + ".png". */
  typePic: string;
  // Copied from the owning series when the database is loaded.
  brandCode: string;
  brandCN: string;
  brandEN: string | null;
  seriesCN: string;
  seriesEN: string;
}

/** A key entry as the database stores it, before the series fields are copied in. */
export type StoredVehicleKey = Omit<VehicleKey, 'brandCode' | 'brandCN' | 'brandEN' | 'seriesCN' | 'seriesEN'>;

/** One model series of one brand. */
export interface VehicleSeries {
  brandCode: string;
  brandCN: string;
  brandEN: string | null;
  /** Unique: brandCode + "_" + series token. */
  brandSeries: string;
  seriesCN: string;
  seriesEN: string;
  /** Body style; names the category picture vehicleType + ".png". */
  vehicleType?: string;
  keys: VehicleKey[];
}

export type StoredVehicleSeries = Omit<VehicleSeries, 'keys'> & { keys: StoredVehicleKey[] };

/** Derived from the series list, one per brand code in order of first appearance. */
export interface Brand {
  brandCode: string;
  brandCN: string;
  brandEN: string | null;
}

/** One cut position. */
export interface KeyPosit {
  side: string;
  /** From 1; position 1 is nearest the tip. */
  pos: number;
  /** Distance from the alignment end. */
  space: number;
  flat?: number;
  /** Bit 0: shown and takes a bitting character. After loading only bit 0 is left. */
  show: number;
  /** Signed distance from the position numbered one less; 0 for position 1. */
  width: number;
  /** Set when loading: 1 for a position whose depth the data fixes. */
  fixed?: number;
}

/** One depth code. */
export interface KeyDepth {
  side: string;
  /** The bitting character, "1".."9" or a letter. */
  code: string;
  /** The number the machine uses for the code. */
  num: number;
  /** 1-based order within the side; rank 1 has the largest `dep`. */
  rank: number;
  dep: number;
  /** 0: not a cut depth (the hidden code); −1: the depth of a fixed position. */
  lowDep: number;
  highDep: number;
  width: number;
}

/** One record of the key type database. */
export interface KeyType {
  keyType: string;
  direction: number;
  align: AlignEnd;
  baseX?: number;
  centerX?: number;
  centerY?: number;
  keyLength: number;
  keyWidth: number;
  keyNumber: string;
  trackWidth: number;
  trackDepth: number;
  /** Cutter diameter: 200 or 150. */
  drill: number;
  keyPic: string | KeyPicture;
  fixPic: string | FixtureMark;
  offsetX?: number;
  /** Bit 0: plastic key, cannot be learned. */
  offsetY: number;
  shape: KeyShape;
  desc: string[];
  posits: KeyPosit[];
  depths: KeyDepth[];
  /** Companion records of further sides: side B is relations[0], side C relations[1] (else relations[0]). */
  relations?: KeyType[];
  /** Mean pitch of the shown positions; derived when 0 or missing, left out when nothing can be averaged. */
  posWidth?: number;
  /** Mean step of the depth codes; derived like `posWidth`. */
  depWidth?: number;
  tutorialCN?: string;
  tutorialEN?: string;
  // Set when loading.
  keyPicName: string;
  fixPicName: string;
}

/** A key type as the database stores it, before the picture names are derived. */
export type StoredKeyType = Omit<KeyType, 'keyPicName' | 'fixPicName' | 'relations'> & {
  relations?: StoredKeyType[];
  keyPicName?: string;
  fixPicName?: string;
};

/** Drawing shape of a key type; the value is the record's `shape`. */
export enum KeyShape {
  OutterDouble = 0,
  OutterBoth = 1,
  OutterSingleLeft = 2,
  OutterSingleRight = 3,
  InnerBoth = 4,
  InnerSingleLeft = 5,
  InnerSingleRight = 6,
  InnerDouble = 7,
  InnerLeft = 8,
  InnerRight = 9,
  OutterRoundDouble = 10,
  InnerLeftWithDouble = 11,
  InnerRightWithDouble = 12,
  InnerLeftWithBoth = 13,
  InnerRightWithBoth = 14,
  OutterLeftWithLeft = 15,
}

/** The profile shapes offered by key copy and key scanning. */
export enum ProfileShape {
  OutterDouble = 0,
  OutterLeftRight = 1,
  Inner = 2,
  InnerDouble = 3,
  OutterLeft = 4,
  OutterRight = 5,
  Max = 6,
}

/** Picture numbers of a numeric `keyPic`; the file is the member name + ".png". */
export enum KeyPicture {
  innerCutSlotLeft = 0,
  innerCutSlotRight = 1,
  innerSlotLeftRight = 2,
  outterCutLeft = 3,
  outterCutRight = 4,
  outterCutLeftRight = 5,
  outterCutDoubleSide = 6,
  innerCutSingleSlotLeft = 7,
  innerCutSingleSlotRight = 8,
  inOutLeftRightSlot = 9,
  innerSlotLeftRight2 = 10,
  outterCutRight2 = 11,
  innerCutSlotLeft2 = 12,
  outterCutDoubleSide2 = 13,
  outterCutLeftRight2 = 14,
  outterCutRound = 15,
  innerSlotLeftRight3 = 16,
  innerCutSlotLeftPlastic = 17,
  KeyPicHiddenIndexStart = 40,
  inOutLeftRightSlotSide = 41,
  KeyPicIndexMax = 42,
}

/** Fixture face and line; the file is the member name + ".png". */
export enum FixtureMark {
  Side1Mark1 = 0,
  Side1Mark2 = 1,
  Side1Mark3 = 2,
  Side1Mark4 = 3,
  Side1Mark5 = 4,
  Side1Mark6 = 5,
  Side2Mark1 = 6,
  Side2Mark2 = 7,
  Side2Mark2Side = 8,
  Side2Mark3 = 9,
  Side3 = 10,
  Side4 = 11,
  Side2Shoulder = 12,
  Side1Mark2_Inner = 13,
  Side1Mark3_Inner = 14,
  Side1Mark4_Inner = 15,
  Side1Mark5_Inner = 16,
  Side1Mark6_Inner = 17,
  Side1Mark1_Inner = 18,
}

/** Which end positions are measured from: 0 the tip ("头部对齐"), 1 the shoulder ("肩部对齐"). */
export enum AlignEnd {
  Head = 0,
  Tail = 1,
}

/** The edge a drawing's cuts are measured from. */
export enum CutEdge {
  None = 0,
  Left = 1,
  Right = 2,
  Both = 3,
  Double = 4,
}

/** Titles of the profile shapes (table keys), keyed "KeyScan-" + value. */
export const profileShapeTitles = {
  'KeyScan-0': 'keydata.shape-flat-double',
  'KeyScan-1': 'keydata.shape-outer-double',
  'KeyScan-2': 'keydata.shape-inner-single',
  'KeyScan-3': 'keydata.shape-inner-double',
  'KeyScan-4': 'keydata.shape-outer-left',
  'KeyScan-5': 'keydata.shape-outer-right',
  'KeyScan-6': 'keydata.shape-other',
} as const satisfies Record<string, MessageKey>;

/** Titles of the fixture marks (table keys), keyed "KeyScan-" + value. */
export const fixtureTitles = {
  'KeyScan-0': 'keydata.face-1-line-1',
  'KeyScan-1': 'keydata.face-1-line-2',
  'KeyScan-2': 'keydata.face-1-line-3',
  'KeyScan-3': 'keydata.face-1-line-4',
  'KeyScan-4': 'keydata.face-1-line-5',
  'KeyScan-5': 'keydata.face-1-line-6',
  'KeyScan-6': 'keydata.face-2-line-1',
  'KeyScan-7': 'keydata.face-2-line-2',
  'KeyScan-8': 'keydata.face-2-line-2',
  'KeyScan-9': 'keydata.face-2-line-3',
  'KeyScan-10': 'keydata.face-3',
  'KeyScan-11': 'keydata.face-4',
  'KeyScan-12': 'keydata.face-2',
  'KeyScan-13': 'keydata.face-1-line-2',
  'KeyScan-14': 'keydata.face-1-line-3',
  'KeyScan-15': 'keydata.face-1-line-4',
  'KeyScan-16': 'keydata.face-1-line-5',
  'KeyScan-17': 'keydata.face-1-line-6',
  'KeyScan-18': 'keydata.face-1-line-1',
} as const satisfies Record<string, MessageKey>;

/** The table key of a "KeyScan-" name in `titles`; nothing for a name the table lacks. */
export function keyScanTitle(titles: Readonly<Record<string, MessageKey>>, name: string): MessageKey | undefined {
  return Object.hasOwn(titles, name) ? titles[name] : undefined;
}

export type ProfileShapeName = Exclude<keyof typeof ProfileShape, 'Max'>;
export type FixtureMarkName = keyof typeof FixtureMark;

/** Choices of the key copy set-up screen, in the order they are offered; titles are table keys. */
export const keyCopyOptions = {
  shapes: [
    { name: 'OutterDouble', title: 'keydata.shape-flat-double' },
    { name: 'Inner', title: 'keydata.shape-inner-single' },
    { name: 'OutterLeft', title: 'keydata.choice-outer-left' },
    { name: 'OutterLeftRight', title: 'keydata.shape-outer-double' },
    { name: 'InnerDouble', title: 'keydata.shape-inner-double' },
    { name: 'OutterRight', title: 'keydata.choice-outer-right' },
  ],
  aligns: [
    { name: 'head', title: 'keydata.align-tip', shapes: ['OutterDouble'] },
    { name: 'tail', title: 'keydata.align-shoulder', shapes: ['OutterDouble'] },
    { name: 'head2', title: 'keydata.align-tip', shapes: ['OutterLeftRight', 'OutterLeft', 'OutterRight'] },
    { name: 'tail2', title: 'keydata.align-shoulder', shapes: ['OutterLeftRight'] },
    { name: 'less28mm', title: 'keydata.blank-thin', shapes: ['Inner', 'InnerDouble'] },
    { name: 'than28mm', title: 'keydata.blank-thick', shapes: ['Inner', 'InnerDouble'] },
  ],
  fixtures: [
    { name: 'Side1Mark4', title: 'keydata.fixture-tip-1-4', shapes: ['OutterDouble'], aligns: ['head'] },
    { name: 'Side1Mark5', title: 'keydata.fixture-tip-1-5', shapes: ['OutterDouble'], aligns: ['head'] },
    { name: 'Side1Mark6', title: 'keydata.fixture-tip-1-6', shapes: ['OutterDouble'], aligns: ['head'] },
    { name: 'Side1Mark1', title: 'keydata.fixture-shoulder-1-1', shapes: ['OutterDouble'], aligns: ['tail'] },
    { name: 'Side4', title: 'keydata.fixture-tip-4-scale', shapes: ['OutterLeft'], aligns: ['head2'] },
    {
      name: 'Side2Mark1',
      title: 'keydata.fixture-tip-2-1',
      shapes: ['OutterRight', 'Inner', 'InnerDouble'],
      aligns: ['head2', 'than28mm'],
    },
    {
      name: 'Side2Mark2',
      title: 'keydata.fixture-tip-2-2',
      shapes: ['OutterRight', 'Inner', 'InnerDouble'],
      aligns: ['head2', 'than28mm'],
    },
    {
      name: 'Side1Mark1_Inner',
      title: 'keydata.fixture-shoulder-1-1',
      shapes: ['OutterLeftRight'],
      aligns: ['tail2'],
    },
    {
      name: 'Side1Mark4_Inner',
      title: 'keydata.fixture-tip-1-4',
      shapes: ['Inner', 'InnerDouble', 'OutterLeftRight'],
      aligns: ['less28mm', 'head2'],
    },
    {
      name: 'Side1Mark5_Inner',
      title: 'keydata.fixture-tip-1-5',
      shapes: ['Inner', 'InnerDouble', 'OutterLeftRight'],
      aligns: ['less28mm', 'head2'],
    },
    {
      name: 'Side1Mark6_Inner',
      title: 'keydata.fixture-tip-1-6',
      shapes: ['Inner', 'InnerDouble', 'OutterLeftRight'],
      aligns: ['less28mm', 'head2'],
    },
  ],
} as const satisfies {
  shapes: readonly { name: ProfileShapeName; title: MessageKey }[];
  aligns: readonly { name: string; title: MessageKey; shapes: readonly ProfileShapeName[] }[];
  fixtures: readonly {
    name: FixtureMarkName;
    title: MessageKey;
    shapes: readonly ProfileShapeName[];
    aligns: readonly string[];
  }[];
};

/**
 * Drawing shapes that replace the stored `shape`. Numeric keys are `KeyPicture`
 * numbers and apply only to a numeric `keyPic`; name keys apply always.
 */
export const shapeOverrides = {
  [KeyPicture.innerCutSlotLeft]: KeyShape.InnerLeft,
  [KeyPicture.innerCutSlotLeftPlastic]: KeyShape.InnerLeft,
  [KeyPicture.innerCutSlotRight]: KeyShape.InnerRight,
  [KeyPicture.innerSlotLeftRight]: KeyShape.InnerBoth,
  [KeyPicture.innerSlotLeftRight2]: KeyShape.InnerBoth,
  [KeyPicture.innerSlotLeftRight3]: KeyShape.InnerBoth,
  [KeyPicture.innerCutSingleSlotLeft]: KeyShape.InnerSingleRight,
  [KeyPicture.innerCutSingleSlotRight]: KeyShape.InnerSingleLeft,
  [KeyPicture.inOutLeftRightSlot]: KeyShape.InnerRightWithBoth,
  [KeyPicture.innerCutSlotLeft2]: KeyShape.InnerDouble,
  [KeyPicture.outterCutLeft]: KeyShape.OutterSingleRight,
  [KeyPicture.outterCutRight]: KeyShape.OutterSingleLeft,
  [KeyPicture.outterCutRight2]: KeyShape.OutterSingleLeft,
  [KeyPicture.outterCutLeftRight]: KeyShape.OutterBoth,
  [KeyPicture.outterCutLeftRight2]: KeyShape.OutterBoth,
  [KeyPicture.outterCutDoubleSide]: KeyShape.OutterDouble,
  [KeyPicture.outterCutDoubleSide2]: KeyShape.OutterDouble,
  [KeyPicture.outterCutRound]: KeyShape.OutterRoundDouble,
  'HU162T-8': KeyShape.InnerLeftWithDouble,
  'HU162T-9': KeyShape.InnerLeftWithBoth,
  'HU162T-10': KeyShape.InnerLeftWithBoth,
  'HU162T-8S': KeyShape.OutterSingleRight,
  'HU162T-9S': KeyShape.OutterSingleRight,
  'HU162T-10S': KeyShape.OutterSingleLeft,
  HON21: KeyShape.OutterLeftWithLeft,
} as const satisfies Record<string | number, KeyShape>;

/** The override for a key type, by its name first and then by a numeric `keyPic`. */
export function shapeOverrideFor(keyType: string, keyPic: unknown): KeyShape | undefined {
  const table = shapeOverrides as Record<string, KeyShape>;
  // Name keys are never all digits, so a key type name cannot hit a picture number.
  if (Object.hasOwn(table, keyType) && !isDigits(keyType)) return table[keyType];
  if (typeof keyPic === 'number' && Object.hasOwn(table, String(keyPic))) return table[String(keyPic)];
  return undefined;
}

function isDigits(text: string): boolean {
  if (text === '') return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

export interface FixedPositionRule {
  /** The `pos` of the fixed position. */
  fixedPosit: number;
  /** The `code` of the depth it is cut to. */
  fixedDepth: string;
  /** Whether the fixed position is shown. */
  show: boolean;
}

/** Key types with a position whose depth the data fixes. */
export const fixedPositions = {
  'HU66-9': { fixedPosit: 9, fixedDepth: '5', show: false },
} as const satisfies Record<string, FixedPositionRule>;

export interface PictureOverride {
  keyPicSuffix: string;
  fixPicName?: string;
}

/** Picture choices by key type + ":" + side, for the key code screen. */
export const pictureOverrides = {
  'HON21:B': { keyPicSuffix: 'B' },
  'HON21:R': { keyPicSuffix: 'S', fixPicName: 'Side2Mark2Side.png' },
  'HU162T-8:B': { keyPicSuffix: 'S' },
  'HU162T-9:B': { keyPicSuffix: 'S' },
  'HU162T-10:B': { keyPicSuffix: 'S' },
  'HU162T-8:C': { keyPicSuffix: 'SC' },
  'HU162T-9:C': { keyPicSuffix: 'SC' },
  'HU162T-10:C': { keyPicSuffix: 'SC' },
} as const satisfies Record<string, PictureOverride>;

/** Key type name prefixes that have a lateral-view picture (side "R"). */
export const lateralPictureTypes = ['CC02', 'CC11', 'CC09', 'BAOJUN', 'HON21'] as const;

export interface SlotDirection {
  left?: CutEdge;
  right?: CutEdge;
  mirror?: boolean;
  sort?: 'pos';
}

/** One entry per side for the combined shapes. */
export type SideSlotDirections = { A: SlotDirection; B: SlotDirection; C?: SlotDirection };

/** Which edges carry cuts and the edge their depths are measured from, per drawing shape. */
export const slotDirections = {
  [KeyShape.OutterDouble]: { left: CutEdge.Right, right: CutEdge.Left, mirror: true },
  [KeyShape.OutterBoth]: { left: CutEdge.Right, right: CutEdge.Left },
  [KeyShape.OutterSingleLeft]: { left: CutEdge.Right },
  [KeyShape.OutterSingleRight]: { right: CutEdge.Left },
  [KeyShape.InnerBoth]: { left: CutEdge.Left, right: CutEdge.Right },
  [KeyShape.InnerSingleLeft]: { left: CutEdge.Left },
  [KeyShape.InnerSingleRight]: { right: CutEdge.Right },
  [KeyShape.InnerDouble]: { left: CutEdge.Left, right: CutEdge.Right, sort: 'pos' },
  [KeyShape.InnerLeft]: { left: CutEdge.Left },
  [KeyShape.InnerRight]: { right: CutEdge.Right },
  [KeyShape.OutterRoundDouble]: { left: CutEdge.Right, right: CutEdge.Left, mirror: true },
  [KeyShape.InnerLeftWithDouble]: { A: { left: CutEdge.Left }, B: { left: CutEdge.Right } },
  [KeyShape.InnerRightWithDouble]: { A: { right: CutEdge.Right }, B: { right: CutEdge.Left } },
  [KeyShape.InnerLeftWithBoth]: {
    A: { left: CutEdge.Left },
    B: { left: CutEdge.Right },
    C: { left: CutEdge.Right },
  },
  [KeyShape.InnerRightWithBoth]: {
    A: { right: CutEdge.Right },
    B: { right: CutEdge.Left },
    C: { right: CutEdge.Left },
  },
  [KeyShape.OutterLeftWithLeft]: { A: { left: CutEdge.Right }, B: { left: CutEdge.Right } },
} as const satisfies Record<KeyShape, SlotDirection | SideSlotDirections>;

export type ConversionModeName = 'codeCalc' | 'fireToDoor' | 'doorToFire' | 'codeInput';

export interface ConversionMode {
  mode: ConversionModeName;
  /** Conversion number sent to the machine. */
  type: number;
  /** The keyboard's characters. */
  keys: string;
  /** One or two field lengths. */
  lengths: readonly number[];
}

/** Code conversions offered per key type (their texts are the conversion screen's); a key type listed here has no reverse button. */
export const conversionModes = {
  'HU162T-8': [
    {
      mode: 'codeCalc',
      type: 0,
      keys: '12345',
      lengths: [8],
    },
  ],
  'HU162T-9': [
    {
      mode: 'fireToDoor',
      type: 1,
      keys: '12345',
      lengths: [9],
    },
    {
      mode: 'doorToFire',
      type: 2,
      keys: '12345',
      lengths: [3, 6],
    },
  ],
  'HU162T-10': [
    {
      mode: 'fireToDoor',
      type: 3,
      keys: '12345',
      lengths: [10],
    },
    {
      mode: 'doorToFire',
      type: 4,
      keys: '12345',
      lengths: [4, 6],
    },
  ],
  VA6: [
    {
      mode: 'codeInput',
      type: 5,
      keys: 'Q12345678H',
      lengths: [6],
    },
  ],
} as const satisfies Record<string, readonly ConversionMode[]>;

/** The conversion entries of a key type, empty when it has none. */
export function conversionModesOf(keyType: string): readonly ConversionMode[] {
  const table = conversionModes as Record<string, readonly ConversionMode[]>;
  return Object.hasOwn(table, keyType) ? table[keyType] : [];
}

export interface CodeSeries {
  brandCode: string;
  /** Hint lines naming the code ranges stamped on the brand's keys. */
  codes: readonly string[];
  /** Sample picture under the built-in assets' "sample" directory, or empty. */
  pic: string;
}

/** Code series hints of the code query screen, one per brand. */
export const codeSeries = [
  { brandCode: 'AD', codes: ['6001 ~ 00001', 'AH001 ~ AH4001', 'AH8201 ~ AH7101'], pic: 'ADUp.png' },
  { brandCode: 'BC', codes: ['S0001 ~ S1000', 'NS2001 ~ NS3500', '2002001 ~ 2003500'], pic: '' },
  { brandCode: 'Bentley', codes: ['0001 ~ 6001', '00001 ~ 8110'], pic: 'BentleyUp.png' },
  { brandCode: 'BK', codes: ['G0000 ~ 0000', 'H0001 ~ Z0001'], pic: 'BKUp.png' },
  { brandCode: 'BM', codes: ['0001-8100'], pic: 'BMUp.png' },
  { brandCode: 'bmmini', codes: ['0001-8100'], pic: 'bmminiUp.png' },
  { brandCode: 'BMMT', codes: ['K5001 ~ K8276', '3001 ~ 4252', '8001 ~ 9554'], pic: '' },
  { brandCode: 'BSJ', codes: ['6001 ~ 00001', 'AH001 ~ AH4001', 'AH8201 ~ AH7101'], pic: 'BSJUp.png' },
  { brandCode: 'BT', codes: ['K001 M000 LO00', 'K999 M999 L999'], pic: 'BTUp.png' },
  { brandCode: 'BZ', codes: ['0001-200'], pic: 'BZUp.png' },
  { brandCode: 'DFFS', codes: ['00001 ~ 39066', '40001 ~ 41518'], pic: 'DFFSUp.png' },
  { brandCode: 'DQ', codes: ['L0001 ~ M0001', 'H5001 ~ E5001'], pic: 'DQUp.png' },
  { brandCode: 'DZ', codes: ['6001 ~ 00001', 'AH001 ~ AH1001', 'G0001 ~ P0001'], pic: 'DZUp.png' },
  { brandCode: 'FT', codes: ['0001 ~ 10100', '0001Y ~ 6001', '0001X ~ 8110'], pic: 'FTUp.png' },
  { brandCode: 'FTFT', codes: ['G0001 ~ 10001', 'P0001 ~ 25001', 'W0001 ~ 50001'], pic: 'FTFTUp.png' },
  { brandCode: 'HD', codes: ['H0001 ~ H3000', 'WH0001 ~ WH3000', 'Y0001 ~ Y3000'], pic: '' },
  { brandCode: 'HFQC', codes: ['30010 ~ M0001', 'H5001 ~ T5001'], pic: 'HFQCUp.png' },
  { brandCode: 'JB', codes: ['4001 ~ 6001', 'T1051 ~ 5001', '7001  T1000'], pic: '' },
  { brandCode: 'JP', codes: ['L0001 ~ M0001', 'H5001 ~ E5001'], pic: 'JPUp.png' },
  { brandCode: 'KDLK', codes: ['G0000 ~ 0000', 'H0001 ~ Z0001'], pic: 'KDLKUp.png' },
  { brandCode: 'KLSL', codes: ['L0001 ~ M0001', 'H5001 ~ E5001'], pic: 'KLSLUp.png' },
  {
    brandCode: 'KTMMT',
    codes: ['T0001 ~ T3001', '0001 ~ 3001', '8001 ~ 9544', 'Z2001 ~ Z9416'],
    pic: 'KTMMTUp.png',
  },
  { brandCode: 'LINK', codes: ['0001 ~ 10100', '0001Y ~ 6001', '0001X ~ 8110'], pic: 'LINKUp.png' },
  { brandCode: 'LKSS', codes: ['40000', '5000', '0001'], pic: 'LKSSUp.png' },
  { brandCode: 'LM', codes: ['00001', '50001'], pic: 'LMUp.png' },
  { brandCode: 'MSLD', codes: ['M0001 ~ M2618', 'DE00001 ~ DE11210'], pic: 'MSLDUp.png' },
  { brandCode: 'MZD', codes: ['20001', '10100', '0001X'], pic: 'MZDUp.png' },
  { brandCode: 'NS', codes: ['00001 ~ 40001', 'Y8001 ~ X0001', 'IP5001 ~ 0001X'], pic: 'NSUp.png' },
  { brandCode: 'OB', codes: ['Z0001-26314'], pic: 'OBUp.png' },
  { brandCode: 'QY', codes: ['T0001 H0001 P0001', 'S0001 M0001 D1001', 'N0001 KM0001'], pic: 'QYUp.png' },
  { brandCode: 'SB', codes: ['Z0001-26314'], pic: 'SBUp.png' },
  { brandCode: 'SBL', codes: ['00001 ~ 0001', '32000 ~ 50001'], pic: 'SBLUp.png' },
  { brandCode: 'SK', codes: ['0001 ~ 6001', '00001 ~ 8110'], pic: 'SKUp.png' },
  { brandCode: 'SL', codes: ['30010 ~ M0001', 'H5001 ~ T5001'], pic: 'SLUp.png' },
  { brandCode: 'WE', codes: ['A001 ~ C001', '4001 ~ B001', 'D001 ~ 5001'], pic: 'WEUp.png' },
  { brandCode: 'WSLC', codes: ['0000 ~ 70000', '1000 ~ 80000'], pic: 'WSLCUp.png' },
  { brandCode: 'XD', codes: ['T0001 H0001 P0001', 'S0001 M0001 D1001', 'N0001 KM0001'], pic: 'XDUp.png' },
  { brandCode: 'XFL', codes: ['G0000 ~ 0000', 'H0001 ~ Z0001'], pic: 'XFLUp.png' },
  { brandCode: 'XTL', codes: ['0001-2000'], pic: 'XTLUp.png' },
  { brandCode: 'XYT', codes: ['6001 ~ 00001', 'AH001 ~ AH4001', 'AH8201 ~ AH7101'], pic: 'XYTUp.png' },
  { brandCode: 'YAMAHA', codes: ['2001 ~ 3174', 'C7001 ~ C8000', '8001 ~ 9554'], pic: 'YAMAHAUp.png' },
  { brandCode: 'YFND', codes: ['00001 ~ 39066', '40001 ~ 0001', 'X0001 ~ Y0001'], pic: 'YFNDUp.png' },
] as const satisfies readonly CodeSeries[];

/** The code series hint of a brand; a brand without one gets an empty hint. */
export function codeSeriesOf(brandCode: string): CodeSeries {
  return codeSeries.find((entry) => entry.brandCode === brandCode) ?? { brandCode, codes: [], pic: '' };
}

/** Key picture of a key type side: "keytype/key" + two-digit blank number + "-" + key type + suffix + ".png". */
export function keyPictureName(keyNumber: string | number, keyType: string, suffix = ''): string {
  return `keytype/key${String(keyNumber).padStart(2, '0')}-${keyType}${suffix}.png`;
}

/** The key picture suffix of a key type side: the override, else "S" for B, "SC" for C, nothing otherwise. */
export function keyPictureSuffix(keyType: string, side: string): string {
  const table = pictureOverrides as Record<string, PictureOverride>;
  const key = `${keyType}:${side}`;
  if (Object.hasOwn(table, key)) return table[key].keyPicSuffix;
  return side === 'B' ? 'S' : side === 'C' ? 'SC' : '';
}

/** Directory of the fixture pictures named by `fixPicName`. */
export const fixturePictureDir = '/static/system/fixturepic/';

/**
 * `BittingCode`: one group of depth characters per side, groups joined by "/"
 * in side order A, B, C; "?" is a depth not set.
 */
export type BittingCode = string;

export const bittingSides = ['A', 'B', 'C'] as const;

/** The side groups of a code, A first; missing groups are empty. */
export function splitBittingCode(code: BittingCode): string[] {
  return code === '' ? [] : code.split('/');
}

/** The group of one side ("A", "B" or "C"); empty when the code has none. */
export function sideGroup(code: BittingCode, side: string): string {
  const index = bittingSides.indexOf(side as (typeof bittingSides)[number]);
  if (index < 0) return '';
  return splitBittingCode(code)[index] ?? '';
}

/**
 * The code with every group but the given side's emptied, keeping the earlier
 * empty groups: side B of "123/456/789" is "/456/".
 */
export function sideOnlyCode(code: BittingCode, side: string): BittingCode {
  const index = bittingSides.indexOf(side as (typeof bittingSides)[number]);
  if (index < 0) return '';
  return splitBittingCode(code)
    .map((group, i) => (i === index ? group : ''))
    .join('/');
}

/** Joins side groups, leaving out those without characters (the drawing's form). */
export function joinBittingGroups(groups: readonly string[]): BittingCode {
  return groups.filter((group) => group !== '').join('/');
}

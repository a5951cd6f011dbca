/**
 * Development gallery: every key type of the key data on each of its sides,
 * and sample probe profiles of every profile shape, for looking at the
 * drawings. Not a screen of the app.
 */
import {
  AlignEnd,
  assetPath,
  builtinAssetsDir,
  builtinKeydata,
  keydata,
  KeyShape,
  keyPictureName,
  keyPictureSuffix,
  lateralPictureTypes,
  prepareKeyTypes,
  ProfileShape,
  type KeyType,
} from '../../common/keydata';
import { createKeyGraph, hasSides, type ProfilePoint, type ProfileRecord } from '../../render';
import { RecordingCanvas } from '../../render/testing/recording-context';
import type { KeyDrawingStart } from '../../components/key-drawing';
import type { ProfileDrawingStart } from '../../components/profile-drawing';

export interface GalleryKey {
  id: string;
  title: string;
  start: KeyDrawingStart;
}

export interface GalleryShape {
  shape: number;
  name: string;
  keys: GalleryKey[];
}

export interface GalleryProfile {
  id: string;
  title: string;
  start: ProfileDrawingStart;
}

/** The key types of the app's key data store, else of the built-in data. */
function loadKeyTypes(): { types: KeyType[]; picture: (relative: string) => string } {
  try {
    return { types: [...keydata.keyTypes.values()], picture: assetPath };
  } catch {
    const types = prepareKeyTypes(builtinKeydata.keytype.value) as unknown as KeyType[];
    return { types: Array.isArray(types) ? types : [], picture: (relative) => `${builtinAssetsDir}/${relative}` };
  }
}

function lateralPicture(type: KeyType, picture: (relative: string) => string): string | undefined {
  if (!lateralPictureTypes.some((prefix) => type.keyType.startsWith(prefix))) return undefined;
  return picture(keyPictureName(type.keyNumber, type.keyType, keyPictureSuffix(type.keyType, 'R')));
}

/** A bitting that walks through every depth of each side, so the notches differ. */
function sampleCode(type: KeyType, picturePath: string | undefined): { sides: string[]; code: string } {
  const drawing = createKeyGraph(new RecordingCanvas(354, 140), type, picturePath);
  if (!drawing) return { sides: [], code: '' };
  const sides = hasSides(drawing) ? drawing.getSides() : [''];
  let seed = type.keyType.length;
  for (const side of sides) {
    if (side === 'R') continue;
    if (side) drawing.render(undefined, side);
    const ranks = drawing.getSortDepths().map((d) => d.rank);
    for (let i = 0; i < 24 && ranks.length; i++) {
      seed = (seed * 48271) % 2147483647;
      drawing.setCursor(ranks[seed % ranks.length]);
    }
  }
  return { sides, code: drawing.getCodes() };
}

export function galleryShapes(): GalleryShape[] {
  const { types, picture } = loadKeyTypes();
  const groups = new Map<number, GalleryShape>();
  for (const type of types) {
    // Companion records of side grooves are drawn as the sides of their key type.
    if (type.keyType.endsWith('S') && types.some((t) => t.keyType === type.keyType.slice(0, -1))) continue;
    const shape = type.shape;
    const group = groups.get(shape) ?? { shape, name: KeyShape[shape] ?? '(no drawing)', keys: [] };
    groups.set(shape, group);
    const imgsrc = lateralPicture(type, picture);
    const { sides, code } = sampleCode(type, imgsrc);
    for (const side of sides.length ? sides : ['']) {
      group.keys.push({
        id: `${type.keyType}:${side}`,
        title: side ? `${type.keyType} ${side}` : type.keyType,
        start: { typeData: type, keyCode: code, side, imgsrc },
      });
    }
  }
  return [...groups.values()].sort((a, b) => a.shape - b.shape);
}

/**
 * A made-up probe of a 36 mm blade, 8 mm wide, cut along both edges. The probe
 * measures along the key from the alignment end: the tip lies far for
 * shoulder alignment and near for tip alignment.
 */
function sampleProfile(inner: boolean, align: AlignEnd): ProfileRecord {
  const left = 200;
  const right = 1000;
  const cut = (i: number) => [0, 90, 40, 130, 60, 110, 20, 80][i % 8];
  const fromShoulder = (y: number) => (align === AlignEnd.Tail ? y : 3620 - y);
  const along = (i: number) => fromShoulder(300 + 400 * i);
  const count = 8;
  const aPoints: ProfilePoint[] = [];
  const bPoints: ProfilePoint[] = [];
  for (let i = 0; i < count; i++) {
    if (inner) {
      // The track's walls, 1.0 .. 2.3 mm in from the centre line.
      aPoints.push({ x: 500 - cut(i), y: along(i) });
      bPoints.push({ x: 620 + cut(i + 3), y: along(i) });
    } else {
      aPoints.push({ x: left + 60 + cut(i), y: along(i) });
      bPoints.push({ x: right - 60 - cut(i + 2), y: along(i) });
    }
  }
  const tip = fromShoulder(3600);
  const head = inner
    ? [
        { x: 500, y: tip },
        { x: 620, y: tip },
      ]
    : [
        { x: 560, y: tip },
        { x: 640, y: tip },
      ];
  return { left, right, depth: 0, head, aPoints, bPoints };
}

export function galleryProfiles(): GalleryProfile[] {
  const shapes = [
    ProfileShape.OutterDouble,
    ProfileShape.OutterLeftRight,
    ProfileShape.OutterLeft,
    ProfileShape.OutterRight,
    ProfileShape.Inner,
    ProfileShape.InnerDouble,
    ProfileShape.Max,
  ];
  return shapes.flatMap((shape) =>
    [AlignEnd.Head, AlignEnd.Tail].map((align) => ({
      id: `${shape}:${align}`,
      title: `${ProfileShape[shape]} ${align === AlignEnd.Tail ? 'Tail' : 'Head'}`,
      start: {
        align,
        shape,
        learnData: sampleProfile(shape === ProfileShape.Inner || shape === ProfileShape.InnerDouble, align),
      },
    })),
  );
}

/**
 * Builds the key data the app ships and the update service offers, from the
 * sources in data/: the built-in PackedJson texts, the update variants, the
 * picture archive and the pictures under public/static/keydata/assets.
 *
 *   npm run data
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import {
  codeSeries,
  keyPictureName,
  keyPictureSuffix,
  lateralPictureTypes,
  type KeyType,
} from '../src/common/keydata/model';
import { prepareKeyTypes } from '../src/common/keydata/prepare';
import { keyTypeRecords, keyTypeVersions } from '../data/keytype-source';
import { vehicleRecords, vehicleVersions } from '../data/vehicle-source';
import { packJson } from './packed-json-writer';
import { vehicleTypes } from './keydata-builder';
import { drawCodeSample, drawKeyPicture, drawVehicleType, type KeyView } from './draw-pictures';

/**
 * Based on this module's own location, so the script writes to the same place from any working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = join(root, 'data');
const updatesDir = join(dataDir, 'updates');
const assetsDir = join(root, 'public/static/keydata/assets');

/** The pictures the screens ask for: every side of every key type, by file path under the assets directory. */
export function keyPictures(list: KeyType[]): Map<string, { record: KeyType; view: KeyView; caption: string }> {
  // Keyed by path, so adding the same path again replaces the earlier picture.
  const out = new Map<string, { record: KeyType; view: KeyView; caption: string }>();
  // The record supplies the drawing and the key number, while keyType supplies the name. They
  // differ for a companion, which is shown under its parent's name.
  const add = (record: KeyType, keyType: string, side: string, view: KeyView) => {
    const suffix = keyPictureSuffix(keyType, side);
    out.set(keyPictureName(record.keyNumber, keyType, suffix), {
      record,
      view,
      caption: `${keyType}${suffix ? ` ${side}` : ''}`,
    });
  };
  // Needed to tell companions from ordinary names ending in S: HU162T-9S is skipped only if
  // HU162T-9 is in the list too.
  const names = new Set(list.map((k) => k.keyType));
  for (const k of list) {
    // A side-groove companion is shown as a side of its key type, under the same picture name.
    if (k.keyType.endsWith('S') && names.has(k.keyType.slice(0, -1))) continue;
    add(k, k.keyType, 'A', 'face');
    // Without relations both are undefined, and neither a B nor a C picture is added.
    const [b, c] = k.relations ?? [];
    if (b) add(b, k.keyType, 'B', k.keyType.startsWith('HON') ? 'face' : 'groove');
    // With a single related record, side C is drawn from the same record as side B.
    if (b && (k.shape === 13 || k.shape === 14)) add(c ?? b, k.keyType, 'C', 'groove');
    if (lateralPictureTypes.some((prefix) => k.keyType.startsWith(prefix)) && keyPictureSuffix(k.keyType, 'R')) {
      add(k, k.keyType, 'R', 'lateral');
    }
  }
  return out;
}

/**
 * Makes the parent directories first, so output directories need not exist yet.
 */
function write(path: string, data: string | Uint8Array) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

export function buildData() {
  const keyTypes = keyTypeRecords(keyTypeVersions.builtin);
  write(join(dataDir, 'keytype.txt'), packJson(keyTypes));
  write(join(dataDir, 'vehicle.txt'), packJson(vehicleRecords(keyTypes, vehicleVersions.builtin)));

  // Serves both the newer vehicle data and the pictures.
  const newest = keyTypeRecords(keyTypeVersions.newer);
  for (const version of [keyTypeVersions.older, keyTypeVersions.newer]) {
    write(join(updatesDir, `keytype-${version.toFixed(2)}.txt`), packJson(keyTypeRecords(version)));
  }
  for (const version of [vehicleVersions.older, vehicleVersions.newer]) {
    // Vehicles are built from key types of a matching age, so a newer vehicle database can refer
    // to key types the built-in one lacks.
    const source = version > vehicleVersions.builtin ? newest : keyTypeRecords(keyTypeVersions.older);
    write(join(updatesDir, `vehicle-${version.toFixed(2)}.txt`), packJson(vehicleRecords(source, version)));
  }

  // Pictures of every key type any version knows.
  rmSync(join(assetsDir, 'keytype'), { recursive: true, force: true });
  const archive: Record<string, Uint8Array> = {};
  // Packing and preparing the records gives them the form the app loads, which can differ from the
  // stored one, so the pictures show what the screens work with.
  for (const [path, { record, view, caption }] of keyPictures(prepareKeyTypes(packJson(newest)))) {
    const picture = drawKeyPicture(record, view, caption);
    write(join(assetsDir, path), picture);
    archive[path] = picture;
  }
  // PNG data is already compressed, so the files are stored as they are. The fixed date keeps the
  // time of the run out of the archive.
  write(join(updatesDir, 'assets.zip'), zipSync(archive, { level: 0, mtime: new Date(Date.UTC(2024, 0, 1)) }));

  for (const type of vehicleTypes) write(join(assetsDir, 'vehicle', `${type}.png`), drawVehicleType(type));
  for (const entry of codeSeries) {
    // The sample shows the first code of the entry; entries without a picture name get none.
    if (entry.pic) write(join(assetsDir, 'sample', entry.pic), drawCodeSample(entry.brandCode, entry.codes[0]));
  }
  // Counts key pictures only, not those of vehicles or code samples.
  return { pictures: Object.keys(archive).length };
}

// Builds only when started as a script. The tests import keyPictures from here, and without this
// check that import would rewrite the data files they compare.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { pictures } = buildData();
  console.log(`key data written: ${pictures} key pictures`);
}

/*
 * Checks the generated key data against its sources, against the rules the app's loader and
 * screens depend on, and against the pictures on disk. The built-in texts are read and prepared
 * once while the module loads, and the suites share the results, so the data must have been
 * generated beforehand. Some suites compare whole texts or database versions, others walk through
 * each record. The last one covers the larger generated data set, including its way back through
 * the loader.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AlignEnd, KeyShape, codeSeries, type KeyType } from '../src/common/keydata/model';
import { prepareKeyTypes, prepareVehicles } from '../src/common/keydata/prepare';
import { keyTypeRecords, keyTypeVersions } from '../data/keytype-source';
import { vehicleRecords, vehicleVersions } from '../data/vehicle-source';
import { builtinKeydata } from '../src/common/keydata/builtin';
import { defaultState } from '../src/simulator/machine-state';
import { builtinVersions } from '../server/keydata-files';
import { keyPictures } from './build-data';
import { vehicleTypes } from './keydata-builder';
import { fullSizes, generateFullSizeData } from './full-size-data';
import { packJson } from './packed-json-writer';

const root = join(__dirname, '..');
/**
 * Paths start from the directory above this one, so the working directory does not matter.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * These are the loaded forms, which can differ from the stored ones: HU66-9 is stored with a
 * depWidth of 80 and loads with 60.
 */
const keyTypes = prepareKeyTypes(read('data/keytype.txt'));
const vehicles = prepareVehicles(read('data/vehicle.txt'))!;
const byName = new Map(keyTypes.map((k) => [k.keyType, k]));
/**
 * An unknown name gives undefined despite the type, so the check that uses it fails.
 */
const get = (name: string) => byName.get(name)!;

describe('generated data files', () => {
  // Each row carries a function, so its records are built inside its own test and not while the
  // tests are collected.
  it.each([
    ['data/keytype.txt', () => packJson(keyTypeRecords(keyTypeVersions.builtin))],
    ['data/vehicle.txt', () => packJson(vehicleRecords(keyTypeRecords(), vehicleVersions.builtin))],
    ['data/updates/keytype-0.52.txt', () => packJson(keyTypeRecords(0.52))],
    ['data/updates/keytype-0.54.txt', () => packJson(keyTypeRecords(0.54))],
  ])('%s is up to date with its source (npm run data)', (path, build) => {
    // Comparing to a boolean keeps a failure short; comparing the texts directly would print a
    // diff of whole data files.
    expect(read(path) === build()).toBe(true);
  });

  it('offers update variants that differ from the built-in copies', () => {
    const older = prepareVehicles(read('data/updates/vehicle-0.47.txt'))!;
    const newer = prepareVehicles(read('data/updates/vehicle-0.49.txt'))!;
    expect(older.length).toBeLessThan(vehicles.length);
    expect(newer.some((s) => s.brandCode === 'Tesla')).toBe(true);
    expect(prepareKeyTypes(read('data/updates/keytype-0.54.txt')).some((k) => k.keyType === 'VA8')).toBe(true);
    expect(prepareKeyTypes(read('data/updates/keytype-0.52.txt')).length).toBeLessThan(keyTypes.length);
  });
});

describe('database versions', () => {
  const keyTypeNames = (path: string) => new Set(prepareKeyTypes(read(path)).map((k) => k.keyType));
  const vehicleKeyTypes = (path: string) =>
    new Set(prepareVehicles(read(path))!.flatMap((s) => s.keys.map((k) => k.keyType)));
  // Gives the names the newer set has lost. The newer set comes first; swapping the arguments
  // would report additions instead.
  const missingFrom = (newer: Set<string>, older: Set<string>) => [...older].filter((name) => !newer.has(name));

  // Paths run from oldest to newest, and the loop below relies on that order.
  it.each([
    ['key type', keyTypeNames, ['data/updates/keytype-0.52.txt', 'data/keytype.txt', 'data/updates/keytype-0.54.txt']],
    [
      'vehicle',
      vehicleKeyTypes,
      ['data/updates/vehicle-0.47.txt', 'data/vehicle.txt', 'data/updates/vehicle-0.49.txt'],
    ],
  ] as const)('each newer %s database holds every key type of the one before', (_name, names, paths) => {
    // k = 1 compares the built-in copy with the older update, k = 2 the newer update with the
    // built-in copy.
    for (let k = 1; k < paths.length; k++) expect(missingFrom(names(paths[k]), names(paths[k - 1]))).toEqual([]);
    // Without this, three identical files would pass the loop above.
    expect(names(paths[0]).size).toBeLessThan(names(paths[2]).size);
  });

  it('has the demo machine report the databases the app ships, as the sources and the update service name them', () => {
    const { versions } = defaultState(0);
    // The machine state holds versions in hundredths, so 50 stands for 0.5.
    expect([versions.vehicleVer / 100, versions.keytypeVer / 100]).toEqual([
      builtinKeydata.vehicle.version,
      builtinKeydata.keytype.version,
    ]);
    expect([vehicleVersions.builtin, keyTypeVersions.builtin]).toEqual([
      builtinKeydata.vehicle.version,
      builtinKeydata.keytype.version,
    ]);
    // The service names versions as text with two decimals, so 0.5 must appear as '0.50'.
    expect(builtinVersions).toEqual({
      vehicle: builtinKeydata.vehicle.version!.toFixed(2),
      keytype: builtinKeydata.keytype.version!.toFixed(2),
    });
    expect(prepareKeyTypes(builtinKeydata.keytype.value).map((k) => k.keyType)).toEqual(
      expect.arrayContaining(['YM28', 'NSN11']),
    );
  });
});

describe('built-in key types', () => {
  it('draw every shape and name exactly three side-groove companions', () => {
    // Shapes 0 to 15 must each occur at least once, and no other value may.
    expect(new Set(keyTypes.map((k) => k.shape))).toEqual(new Set(Array.from({ length: 16 }, (_, i) => i)));
    expect(
      keyTypes
        .filter((k) => k.keyType.endsWith('S'))
        .map((k) => k.keyType)
        .sort(),
    ).toEqual(['HU162T-10S', 'HU162T-8S', 'HU162T-9S']);
    // A picture named key33-HON21S.png is expected further down, yet no key type goes by that
    // name.
    expect(byName.has('HON21S')).toBe(false);
  });

  it('hold the key types other parts of the app rely on', () => {
    expect(get('HU66-9')).toMatchObject({ depWidth: 60 });
    expect(get('HU66-9').posits.find((p) => p.pos === 9)).toMatchObject({ show: 0, fixed: 1 });
    // Code '4' has a lowDep of 0, so it does not count as a cut depth, but it still has a rank.
    expect(get('FQ01').depths.find((d) => d.code === '4')).toMatchObject({ lowDep: 0, rank: 4 });
    expect(get('HON21')).toMatchObject({ shape: KeyShape.OutterLeftWithLeft });
    expect(get('HON21').depths.filter((d) => d.lowDep > 0)).toHaveLength(6);
    expect(get('HON21').relations).toHaveLength(1);
    expect(get('HU162T-9').posits.filter((p) => p.side === 'A')).toHaveLength(9);
    for (const name of ['HU162T-8', 'HU162T-9', 'HU162T-10']) {
      // The companion is the first related record, for example HU162T-8S for HU162T-8, and its
      // first two positions are hidden.
      const side = get(name).relations![0];
      expect(side.keyType).toBe(`${name}S`);
      expect(side.posits.map((p) => p.show)).toEqual([0, 0, 1, 1, 1]);
    }
    expect(get('VA2T').posits.map((p) => p.side)).toEqual(['A', 'B', 'A', 'B', 'A', 'B']);
    expect(get('AM01')).toMatchObject({ align: AlignEnd.Tail });
    // With tail alignment the spaces fall as positions rise, here by 250 each time.
    expect(get('AM01').posits.map((p) => p.space)).toEqual([1580, 1330, 1080, 830, 580, 330]);
    for (const name of ['HU66', 'HU100R', 'VA6', 'TOY48']) expect(byName.has(name)).toBe(true);
    for (const prefix of ['CC02', 'CC11', 'CC09', 'BAOJUN'])
      expect(keyTypes.some((k) => k.keyType.startsWith(prefix))).toBe(true);
    // Keeps at least one odd offsetY in the data, a value that does not halve to a whole number.
    expect(keyTypes.some((k) => k.offsetY & 1)).toBe(true);
    expect(keyTypes.filter((k) => k.drill === 150).length).toBeGreaterThan(1);
    expect(keyTypes.filter((k) => k.tutorialCN?.startsWith('/pages/tutorial/')).length).toBeGreaterThan(3);
    expect(keyTypes.some((k) => typeof k.keyPic === 'number')).toBe(true);
  });

  it('keep the stored forms the loading rules work on', () => {
    // Taken straight from the source without preparing, so these values show what the loader
    // starts from.
    const stored = new Map(keyTypeRecords().map((k) => [k.keyType, k]));
    expect(stored.get('HU66-9')!.depWidth).toBe(80);
    expect(stored.get('HU162T-9')!.shape).toBe(14);
    expect(stored.get('VA2T')!.posits.every((p) => p.width === 0)).toBe(true);
    // Loading turns this into OutterLeftWithLeft, as checked in the test above.
    expect(stored.get('HON21')!.shape).toBe(KeyShape.OutterSingleLeft);
  });

  const sides = (k: KeyType) => [...new Set(k.depths.map((d) => d.side))];
  it.each(keyTypes.map((k) => [k.keyType, k] as const))('%s has consistent geometry', (_name, k) => {
    // Related records must keep the same rules as the key type that holds them.
    const all = [k, ...(k.relations ?? [])];
    for (const r of all) {
      for (const side of sides(r)) {
        const depths = r.depths.filter((d) => d.side === side);
        const cuts = depths.filter((d) => d.lowDep > 0);
        // Cut depths first, ranked 1.. without gaps, deepest value first, in adjacent bands.
        expect(depths.slice(0, cuts.length)).toEqual(cuts);
        expect(cuts.map((d) => d.rank)).toEqual(cuts.map((_, i) => i + 1));
        for (let i = 1; i < cuts.length; i++) {
          expect(cuts[i].dep).toBeLessThan(cuts[i - 1].dep);
          // Each band ends one below the band before it: if one has a lowDep of 100, the next has
          // a highDep of 99. No depth can match two bands or fall between them.
          expect(cuts[i].highDep).toBe(cuts[i - 1].lowDep - 1);
        }
        for (const d of cuts) expect(d.lowDep <= d.dep && d.dep <= d.highDep).toBe(true);
        // Side B must repeat side A's depths in the same order, with only the side field
        // differing.
        if (side === 'B') {
          const a = r.depths.filter((d) => d.side === 'A').map(({ side: _s, ...rest }) => rest);
          expect(depths.map(({ side: _s, ...rest }) => rest)).toEqual(a);
        }
      }
      // Sorts a copy, since sort would reorder the shared record for later tests.
      const sorted = [...r.posits].sort((a, b) => a.pos - b.pos);
      // When side B has a position 1, only the side that sorts first is compared, since equal
      // positions on two sides could share a space and break the strict order. Otherwise both
      // sides form a single run.
      const spaces = sorted
        .filter((p) => p.side === sorted[0].side || !r.posits.some((q) => q.side === 'B' && q.pos === 1))
        .map((p) => p.space);
      for (let i = 1; i < spaces.length; i++) {
        if (r.align === AlignEnd.Head) expect(spaces[i]).toBeGreaterThan(spaces[i - 1]);
        else expect(spaces[i]).toBeLessThan(spaces[i - 1]);
      }
      expect(r.keyLength).toBeGreaterThan(Math.max(...r.posits.map((p) => p.space)));
    }
    // The length range applies to the key type itself, not to its related records.
    expect(k.keyLength).toBeGreaterThanOrEqual(1565);
    expect(k.keyLength).toBeLessThanOrEqual(4850);
  });
});

describe('built-in vehicles', () => {
  it('cover the brands with code series hints, in groups, with 1 to 7 keys per series', () => {
    const codes = vehicles.map((s) => s.brandCode);
    for (const entry of codeSeries) expect(codes).toContain(entry.brandCode);
    // Keeps a code only where it differs from the one before. Brands A, A, B, A give A, B, A:
    // three entries but two distinct values, so a brand split into separate groups fails.
    const order = codes.filter((c, i) => c !== codes[i - 1]);
    expect(new Set(order).size).toBe(order.length);
    expect(new Set(vehicles.map((s) => s.brandSeries)).size).toBe(vehicles.length);
    for (const s of vehicles) {
      expect(s.keys.length).toBeGreaterThanOrEqual(1);
      expect(s.keys.length).toBeLessThanOrEqual(7);
    }
    expect(vehicles.some((s) => s.vehicleType === undefined)).toBe(true);
    expect(codes).toContain('Bentley');
  });

  it('name known key types by their blank and picture', () => {
    const entries = vehicles.flatMap((s) => s.keys);
    for (const key of entries) {
      // A vehicle that names an unknown key type fails here, as reading keyNumber from undefined
      // throws.
      const k = get(key.keyType);
      expect(key.keyNum).toBe(Number(k.keyNumber));
      // Numbers are padded to two digits, so key number 5 would give key05.
      expect(key.typePic).toBe(`key${k.keyNumber.padStart(2, '0')}-${k.keyType}.png`);
      expect(key.descCN.split('\n')[2]).toBe(`数据${k.keyType}`);
    }
    const seriesPerType = new Map<string, number>();
    for (const key of entries) seriesPerType.set(key.keyType, (seriesPerType.get(key.keyType) ?? 0) + 1);
    expect([...seriesPerType.values()].some((n) => n > 2)).toBe(true);
  });
});

describe('pictures', () => {
  const assets = 'public/static/keydata/assets';
  // Names come from the newest key type update, because the picture directory is built from that
  // version. Only the keys are used, so nothing is drawn.
  const pictures = [
    ...keyPictures(prepareKeyTypes(read('data/updates/keytype-0.54.txt'))).keys(),
    ...vehicleTypes.map((t) => `vehicle/${t}.png`),
    ...codeSeries.filter((e) => e.pic).map((e) => `sample/${e.pic}`),
  ];

  it('exist, small, for every picture the screens ask for', () => {
    // Collecting the missing files first lets a failure list them together.
    const missing = pictures.filter((p) => !existsSync(join(root, assets, p)));
    expect(missing).toEqual([]);
    for (const p of pictures) expect(statSync(join(root, assets, p)).size).toBeLessThan(10_000);
    expect(pictures).toEqual(
      expect.arrayContaining(['keytype/key33-HON21B.png', 'keytype/key33-HON21S.png', 'keytype/key46-HU162T-9SC.png']),
    );
  });

  it('cover every vehicle type in the data', () => {
    // Series without a vehicle type are passed over; the data holds at least one.
    for (const s of vehicles) if (s.vehicleType) expect(vehicleTypes).toContain(s.vehicleType);
  });
});

describe('full-size data', () => {
  const data = generateFullSizeData(1);

  it('reaches the sizes met in the field, the same on every run', () => {
    expect(data.keyTypes.length).toBeGreaterThanOrEqual(448);
    expect(data.vehicles.length).toBeGreaterThanOrEqual(1850);
    expect(new Set(data.vehicles.map((s) => s.brandCode)).size).toBeGreaterThanOrEqual(145);
    const entries = data.vehicles.flatMap((s) => s.keys);
    expect(entries.length).toBeGreaterThanOrEqual(3075);
    expect(new Set(entries.map((k) => k.keyType)).size).toBeGreaterThanOrEqual(390);
    expect(data.vehicles.filter((s) => !s.vehicleType)).toHaveLength(8);
    // A second run with the same argument must give the same text, so neither time nor chance may
    // enter the generator.
    expect(generateFullSizeData(1).keytypeText).toBe(data.keytypeText);
    expect(fullSizes.keyTypes).toBe(data.keyTypes.length);
  });

  it('decodes back to the generated records', () => {
    expect(prepareVehicles(data.vehicleText)).toHaveLength(data.vehicles.length);
    // Compares names in order, so a lost, added or moved record shows up.
    expect(prepareKeyTypes(data.keytypeText).map((k) => k.keyType)).toEqual(data.keyTypes.map((k) => k.keyType));
  });
});

/**
 * The key database versions the cloud call "keydata-co" `getVersion` can
 * hand out: the texts and picture archives found under data/. A version is
 * offered when a file named after it exists ("vehicle-0.47.txt"), or, for the
 * built-in versions, the built-in text itself ("vehicle.txt").
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export type KeydataName = 'vehicle' | 'keytype';

/** The versions compiled into the app; their texts lie in data/ without a version in the name. */
export const builtinVersions: Readonly<Record<KeydataName, string>> = { vehicle: '0.48', keytype: '0.53' };

export interface KeydataFiles {
  /** Path under data/ of the database text of that version. */
  text(name: KeydataName, version: string): string | undefined;
  /** Path under data/ of the picture archive of that vehicle version. */
  assets(version: string): string | undefined;
  /** Every database text and picture archive under data/, by its path with "/" separators. */
  all(): string[];
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    let names: string[];
    try {
      names = readdirSync(at);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

const base = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Looks the files up afresh on every call, so data written while the server runs is found. */
export function keydataFiles(dataDir: string): KeydataFiles {
  const textNames = (name: KeydataName, version: string) => {
    const names = [`${name}-${version}.txt`, `${name}_${version}.txt`, `${name}-${version}.json`];
    if (version === builtinVersions[name]) names.push(`${name}.txt`, `${name}.json`);
    return names;
  };
  const find = (names: string[]) => {
    const files = listFiles(dataDir);
    for (const wanted of names) {
      const hit = files.find((f) => base(f) === wanted);
      if (hit) return hit;
    }
    return undefined;
  };
  return {
    text: (name, version) => find(textNames(name, version)),
    assets: (version) =>
      find([`assets-${version}.zip`, `vehicle-assets-${version}.zip`, `vehicle-${version}.zip`, 'assets.zip']),
    all: () => listFiles(dataDir).filter((f) => /\.(txt|json|zip)$/.test(f)),
  };
}

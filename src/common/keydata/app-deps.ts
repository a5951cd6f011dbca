/**
 * What the app's key data store is made of, handed over at start-up. This
 * module is all of the key data code the first screen carries: the store
 * and its databases load once something reads them, after the first paint.
 */
import type { CloudService } from '../../platform/cloud';
import type { AppFiles } from '../../platform/files';
import type { HttpClient } from '../../platform/http';
import type { KeyValueStorage } from '../../platform/storage';

export interface AppKeydataDeps {
  storage: KeyValueStorage;
  files: AppFiles;
  http: HttpClient;
  cloud: CloudService;
}

let provided: AppKeydataDeps | undefined;

export function provideKeydataDeps(deps: AppKeydataDeps): void {
  provided = deps;
}

export const providedKeydataDeps = (): AppKeydataDeps | undefined => provided;

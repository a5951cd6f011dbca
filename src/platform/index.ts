/*
 * Gathers the service interfaces of the sibling modules into one type and passes most of their
 * names on, so callers can import them from here. Only types cross this module: the imports are
 * erased when compiled, so loading it runs none of the siblings.
 */
import type { CloudService } from './cloud';
import type { DeviceServices } from './device';
import type { AppFiles } from './files';
import type { HttpClient } from './http';
import type { Logger } from './log';
import type { PageNavigator } from './nav';
import type { Network } from './network';
import type { Sharer } from './share';
import type { KeyValueStorage } from './storage';
import type { Dialogs } from './ui';

/** Everything the app needs of the phone, handed to the app object and the screens. */
export interface Platform {
  storage: KeyValueStorage;
  files: AppFiles;
  http: HttpClient;
  cloud: CloudService;
  network: Network;
  device: DeviceServices;
  dialogs: Dialogs;
  nav: PageNavigator;
  log: Logger;
  share: Sharer;
}

export type {
  CloudService,
  DeviceServices,
  AppFiles,
  HttpClient,
  Logger,
  PageNavigator,
  Network,
  KeyValueStorage,
  Dialogs,
  Sharer,
};

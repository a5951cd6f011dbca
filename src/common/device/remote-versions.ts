import type { HttpClient } from '../../platform/http';
import type { Logger } from '../../platform/log';
import { parseListFile, updateKinds, updateSources, type RemoteVersions, type UpdateSources } from './update-sources';
import { waits } from '../timing';

/** How long a finished lookup is shared, counted from the latest call. */
export const remoteShareTime = waits.versionShare;

/** Anything that carries an update file address and may take its digest: a remote entry or an upgrade item. */
export interface DigestTarget {
  url?: string;
  md5?: string;
}

export interface RemoteVersionDeps {
  http: HttpClient;
  log: Logger;
  sources?: UpdateSources;
}

export interface RemoteVersionLookup {
  /** The latest versions of the five parts; parts whose list could not be read are absent. Never fails. */
  getRemoteVers(): Promise<RemoteVersions>;
  /** Fills `md5` of a ".tar" update file from its ".md5" companion; a failed request is tried once more. */
  resolveMD5(target: DigestTarget): Promise<void>;
}

/** The ".md5" companion of a ".tar" update file: the same file name with the other extension. */
export function digestCompanion(fileUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(fileUrl);
  } catch {
    return undefined;
  }
  if (!/\.tar$/i.test(url.pathname)) return undefined;
  url.pathname = url.pathname.replace(/\.tar$/i, '.md5');
  return url.href;
}

/** The digest a companion starts with: 32 hex digits standing alone, in lower case. */
export function digestOf(text: string): string | undefined {
  return /^\s*([0-9a-f]{32})(?![0-9a-z])/i.exec(text)?.[1].toLowerCase();
}

async function getText(http: HttpClient, url: string): Promise<string> {
  const res = await http.request({ url, method: 'GET', responseType: 'text' });
  // An error page is not a list or a digest.
  if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`status ${res.statusCode} for ${url}`);
  return res.data;
}

export function createRemoteVersions({ http, log, sources = updateSources }: RemoteVersionDeps): RemoteVersionLookup {
  let shared: Promise<RemoteVersions> | undefined;
  let running = false;
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function resolveMD5(target: DigestTarget): Promise<void> {
    if (!target.url || target.md5) return;
    const url = digestCompanion(target.url);
    // Only ".tar" files have a companion; asking for the file itself would take its first bytes as a digest.
    if (!url) {
      log.warn('resolveMD5', 'no digest companion for', target.url);
      return;
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      let text: string;
      try {
        text = await getText(http, url);
      } catch (err) {
        log.error('resolveMD5', url, err);
        continue;
      }
      const digest = digestOf(text);
      // An error page or a cut answer is no digest: the file stays without one, and the upgrade refuses it.
      if (digest) target.md5 = digest;
      else log.warn('resolveMD5', 'no digest in the companion', url, text.slice(0, 64));
      return;
    }
  }

  async function lookup(): Promise<RemoteVersions> {
    const kinds = [...updateKinds];
    const answers = await Promise.allSettled(kinds.map((kind) => getText(http, sources[kind])));
    const record: RemoteVersions = {};
    answers.forEach((answer, i) => {
      const kind = kinds[i];
      if (answer.status === 'fulfilled') record[kind] = parseListFile(answer.value, sources[kind]);
      else log.warn('getRemoteVers', kind, answer.reason);
    });
    await Promise.all([record.firmware, record.system].filter((e) => e?.url).map((e) => resolveMD5(e!)));
    log.log('getRemoteVers', 'remote versions', record);
    return record;
  }

  function drop(): void {
    clearTimeout(timer);
    timer = undefined;
    shared = undefined;
  }

  function getRemoteVers(): Promise<RemoteVersions> {
    clearTimeout(timer);
    expired = false;
    timer = setTimeout(() => {
      // A lookup still under way stays shared until it ends.
      if (running) expired = true;
      else drop();
    }, remoteShareTime);
    if (shared) return shared;
    running = true;
    const current: Promise<RemoteVersions> = lookup()
      .catch((err) => {
        log.error('getRemoteVers', err);
        const none: RemoteVersions = {};
        return none;
      })
      .then((record) => {
        running = false;
        // No list answered at all (offline, server down): nothing worth sharing, the next call asks again.
        if (Object.keys(record).length === 0 || expired) {
          if (shared === current) drop();
        }
        return record;
      });
    shared = current;
    return current;
  }

  return { getRemoteVers, resolveMD5 };
}

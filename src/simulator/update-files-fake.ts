/**
 * For tests: the update files of the local update service (server/) at an
 * address, answered as the service answers them, without a server. Each
 * folder holds the files its list names; older files lie in its "bk/"
 * sub-folder; anything else is 404, and another host is unreachable.
 */
import { folderOf, md5Hex, parseUpdateFileName, updateFileBody } from '../../server/update-files';
import { updateKinds, type UpdateKind } from '../common/device/update-sources';
import type { FileFetch } from './upgrades';

export interface UpdateFilesFake {
  /** The machine's download of a file or of a digest companion. */
  fetchFile: FileFetch;
  /** The same answer as text, for the phone's requests. */
  text(url: string): Promise<{ statusCode: number; headers: Record<string, string>; data: string }>;
  /** The digest of a file of a part and version, as its companion gives it. */
  digestOf(kind: UpdateKind, version: string): string;
}

/** `listed`: the file names each part's list names (its folder holds exactly those). */
export function fakeUpdateFiles(base: string, listed: Partial<Record<UpdateKind, readonly string[]>>): UpdateFilesFake {
  const notFound = { statusCode: 404, body: 'not found' as string | Uint8Array };
  function answer(url: string): { statusCode: number; body: string | Uint8Array } {
    if (!url.startsWith(`${base}/`)) throw new Error(`request:fail ${url}`);
    const path = url.slice(base.length).split(/[?#]/)[0];
    const kind = updateKinds.find((k) => path.startsWith(folderOf(k)));
    if (!kind) return notFound;
    const rest = path.slice(folderOf(kind).length);
    const inBackup = rest.startsWith('bk/');
    const name = inBackup ? rest.slice(3) : rest;
    const parsed = parseUpdateFileName(kind, name);
    if (!parsed) return notFound;
    const fileName = parsed.ext === '.md5' ? name.replace(/\.md5$/, '.tar') : name;
    if ((listed[kind] ?? []).includes(fileName) === inBackup) return notFound;
    const body = updateFileBody(kind, parsed.version);
    return { statusCode: 200, body: parsed.ext === '.md5' ? `${md5Hex(body)}  ${fileName}\n` : body };
  }
  return {
    fetchFile: async (url) => {
      const { statusCode, body } = answer(url);
      return { statusCode, data: typeof body === 'string' ? new TextEncoder().encode(body) : body };
    },
    text: async (url) => {
      const { statusCode, body } = answer(url);
      return { statusCode, headers: {}, data: typeof body === 'string' ? body : new TextDecoder().decode(body) };
    },
    digestOf: (kind, version) => md5Hex(updateFileBody(kind, version)),
  };
}

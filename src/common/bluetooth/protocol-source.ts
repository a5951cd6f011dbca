import { loadOnce } from '../async/load-once';
import type { Protocol } from './protocol';

/** The machine protocol as the link holds it: at hand once loaded, loading it when first asked. */
export interface ProtocolSource {
  /** The protocol, if it has loaded. */
  get(): Protocol | undefined;
  /** The protocol, loading it now if it has not. */
  load(): Promise<Protocol>;
}

/** A protocol that loads through `importProtocol` when first asked; a failed load is tried again on the next ask. */
export function lazyProtocol(importProtocol: () => Promise<{ protocol: Protocol }>): ProtocolSource {
  let loaded: Protocol | undefined;
  const load = loadOnce(async () => (loaded = (await importProtocol()).protocol));
  return { get: () => loaded, load };
}

/** A protocol that is already loaded. */
export function loadedProtocol(protocol: Protocol): ProtocolSource {
  return { get: () => protocol, load: async () => protocol };
}

/**
 * Runs `work` with the protocol: at once when it has loaded, otherwise once it has. A load that
 * fails ends in `failed`.
 */
export function withProtocol<R>(
  source: ProtocolSource,
  work: (protocol: Protocol) => R | Promise<R>,
  failed: (err: unknown) => R,
): R | Promise<R> {
  const protocol = source.get();
  return protocol ? work(protocol) : source.load().then(work, failed);
}

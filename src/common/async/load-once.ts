/**
 * A loader that fetches at most once at a time: every call shares the first call's promise, so code
 * loaded on first use (a chunk behind `import()`) is asked for once. A fetch that fails is not kept;
 * the next call tries again, as a chunk the network lost may well arrive later.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined;
      throw err;
    }));
}

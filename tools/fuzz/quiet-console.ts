/**
 * Runs a fuzz family with the console silenced: the code under test logs
 * every refused frame, and a million log lines would drown the figures.
 */
export async function withQuietConsole<T>(run: () => Promise<T>): Promise<T> {
  const saved = { log: console.log, warn: console.warn, error: console.error };
  const silent = () => undefined;
  Object.assign(console, { log: silent, warn: silent, error: silent });
  try {
    return await run();
  } finally {
    Object.assign(console, saved);
  }
}

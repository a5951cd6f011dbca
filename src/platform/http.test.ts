/*
 * Drives the fetch-based client with stub fetch functions and fake timers, so minutes of waiting
 * pass at once. Most tests start a call without awaiting it, let `outcome` record how it settles,
 * and then move the clock and the body by hand. Together they pin down the deadline over a whole
 * request, the stall limit of a download and the check of the announced length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp, defaultTimeout, downloadStallMs } from './http';

/** A server the test drives: headers at once, then body pieces when `send` is called, or never. */
function scriptedServer(headers: Record<string, string> = {}) {
  // The stream's constructor calls `start` synchronously, so this is set before `send` or `end`
  // can run.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // A body can be read only once, so each scripted server is good for a single call.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const calls: Array<{ url: string; signal?: AbortSignal | null }> = [];
  const fetchImpl = (async (url: string, init?: RequestInit) => {
    // The signal is recorded but not obeyed: a rejection has to come from the client's own
    // deadline, not from this stub.
    calls.push({ url, signal: init?.signal });
    return new Response(body, { status: 200, headers });
  }) as unknown as typeof fetch;
  return {
    fetchImpl,
    calls,
    send: (bytes: number) => controller.enqueue(new Uint8Array(bytes).fill(7)),
    end: () => controller.close(),
  };
}

/** Settles a promise's outcome into a value the test can look at while timers are fake. */
function outcome<T>(promise: Promise<T>) {
  const seen: { state: 'pending' | 'done' | 'failed'; value?: T; error?: unknown } = { state: 'pending' };
  // Handling both outcomes here also keeps a rejection from being reported as unhandled while the
  // clock is being advanced.
  promise.then(
    (value) => Object.assign(seen, { state: 'done', value }),
    (error) => Object.assign(seen, { state: 'failed', error }),
  );
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web requests', () => {
  it('a text request whose body stalls after the headers fails at its time-out and aborts the fetch', async () => {
    const server = scriptedServer({ 'content-length': '10' });
    const http = createFetchHttp(server.fetchImpl);
    const seen = outcome(http.request({ url: 'http://127.0.0.1/notice', timeout: 1500 }));
    // Advancing by zero lets pending promises run, so the client has its headers and is waiting
    // for the body.
    await vi.advanceTimersByTimeAsync(0);
    // These bytes do not restart the clock of a plain request: it still ends 1500 ms after its
    // start, at 1499 + 1.
    server.send(3);
    await vi.advanceTimersByTimeAsync(1499);
    expect(seen.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.state).toBe('failed');
    expect(String(seen.error)).toMatch(/timed out after 1500 ms/);
    expect(server.calls[0].signal?.aborted).toBe(true);
  });

  it('a whole text within the time-out arrives, decoded, and leaves no timer behind', async () => {
    const fetchImpl = (async () => new Response('公告 ok', { status: 200 })) as unknown as typeof fetch;
    const http = createFetchHttp(fetchImpl);
    const res = await http.request({ url: 'http://127.0.0.1/notice' });
    expect(res).toMatchObject({ statusCode: 200, data: '公告 ok' });
    // The 60000 ms timer has to be cleared on success too, not only after a failure.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a download may run past the request time-out while bytes keep coming, and fails after a stall', async () => {
    const server = scriptedServer({ 'content-length': '1000' });
    const http = createFetchHttp(server.fetchImpl);
    const progress: number[] = [];
    const seen = outcome(http.download('http://127.0.0.1/app.apk', (p) => progress.push(p.totalBytesWritten)));
    await vi.advanceTimersByTimeAsync(0);
    // Ten pieces, each just inside the stall limit: longer in all than the request time-out.
    for (let i = 0; i < 5; i++) {
      // Each piece arrives 1 ms before the limit and starts a new 20000 ms wait.
      await vi.advanceTimersByTimeAsync(downloadStallMs - 1);
      server.send(100);
    }
    // 5 × 19999 is 99995 ms, well past the 60000 ms that would end a plain request.
    expect(5 * (downloadStallMs - 1)).toBeGreaterThan(defaultTimeout);
    await vi.advanceTimersByTimeAsync(downloadStallMs - 1);
    expect(seen.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.state).toBe('failed');
    expect(String(seen.error)).toMatch(/stalled/);
    // Progress reports the running total, not the size of each piece.
    expect(progress).toEqual([100, 200, 300, 400, 500]);
  });

  // All rows send one piece of 600 bytes; only the announced length differs. Without one there is
  // nothing to compare, so the download succeeds.
  it.each([
    ['fewer bytes than announced', '1000', 600, 'failed'],
    ['more bytes than announced', '100', 600, 'failed'],
    ['the announced length', '600', 600, 'done'],
    ['no length at all', undefined, 600, 'done'],
  ])('a download of %s: %s', async (_name, length, bytes, state) => {
    const server = scriptedServer(length === undefined ? {} : { 'content-length': length });
    const http = createFetchHttp(server.fetchImpl);
    const seen = outcome(http.download('http://127.0.0.1/app.apk'));
    await vi.advanceTimersByTimeAsync(0);
    server.send(bytes);
    // The lengths are compared only once the stream has ended, even when too many bytes have come.
    server.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.state).toBe(state);
    if (state === 'done') expect((seen.value as { data: Uint8Array }).data.length).toBe(bytes);
  });

  it('a server that never answers fails the request at its time-out', async () => {
    // Settles only through the abort signal, so the request would hang if the client never
    // aborted.
    const fetchImpl = ((_url: string, init?: RequestInit) =>
      new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as unknown as typeof fetch;
    const http = createFetchHttp(fetchImpl);
    const seen = outcome(http.request({ url: 'http://127.0.0.1/', method: 'HEAD', timeout: 5000 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.state).toBe('failed');
  });
});

/** Web requests: GET and HEAD with headers, text or bytes, a time-out, caching off; downloads with progress. */
export interface HttpRequest {
  url: string;
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  responseType?: 'text' | 'bytes';
  /** Milliseconds; 60000 when not given. */
  timeout?: number;
}

export interface HttpResponse<T = string | Uint8Array> {
  statusCode: number;
  headers: Record<string, string>;
  data: T;
}

export interface DownloadProgress {
  progress: number; // 0..100
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface HttpClient {
  /** Rejects on a network failure or time-out; an error status is a normal response. */
  request(req: HttpRequest & { responseType?: 'text' }): Promise<HttpResponse<string>>;
  request(req: HttpRequest & { responseType: 'bytes' }): Promise<HttpResponse<Uint8Array>>;
  /** Fetches a file; rejects on a network failure. */
  download(url: string, onProgress?: (p: DownloadProgress) => void): Promise<HttpResponse<Uint8Array>>;
}

export const defaultTimeout = 60000;

/**
 * Bound to the global object because browsers throw when fetch is called detached from it. Tests
 * or other hosts can pass their own implementation.
 */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  async function send(req: HttpRequest): Promise<Response> {
    const controller = new AbortController();
    // Aborting the signal makes the pending fetch reject, which is how a time-out reaches the
    // caller. Only a missing timeout takes the default; 0 is kept as given.
    const timer = setTimeout(() => controller.abort(), req.timeout ?? defaultTimeout);
    try {
      return await fetchImpl(req.url, {
        method: req.method ?? 'GET',
        headers: req.headers,
        cache: 'no-store',
        signal: controller.signal,
      });
    } finally {
      clearTimeout(timer);
    }
  }
  // Fetch yields header names in lower case, so callers look up 'content-type', not
  // 'Content-Type'.
  const headersOf = (res: Response) => Object.fromEntries(res.headers.entries());
  return {
    async request(req: HttpRequest): Promise<HttpResponse<never>> {
      const res = await send(req);
      // A HEAD reply has no body, so nothing is read and the caller gets an empty value of the
      // type it asked for.
      const data =
        req.method === 'HEAD'
          ? req.responseType === 'bytes'
            ? new Uint8Array()
            : ''
          : req.responseType === 'bytes'
            ? new Uint8Array(await res.arrayBuffer())
            : await res.text();
      return { statusCode: res.status, headers: headersOf(res), data: data as never };
    },
    async download(url, onProgress) {
      const res = await send({ url, timeout: defaultTimeout });
      // Without a content-length header the total is 0, and progress then stays at 0 while the
      // byte count still grows.
      const total = Number(res.headers.get('content-length') ?? 0);
      const chunks: Uint8Array[] = [];
      let written = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          written += value.length;
          // With 512 of 2048 bytes written, progress is 25; rounding down keeps 100 for the moment
          // the full length is reached.
          onProgress?.({
            progress: total ? Math.floor((written * 100) / total) : 0,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: total,
          });
        }
      }
      // Sized by the bytes received, not by the header, so a missing length does no harm. Chunks
      // of 3 and 5 bytes land at offsets 0 and 3.
      const data = new Uint8Array(written);
      let at = 0;
      for (const c of chunks) {
        data.set(c, at);
        at += c.length;
      }
      return { statusCode: res.status, headers: headersOf(res), data };
    },
  } as HttpClient;
}

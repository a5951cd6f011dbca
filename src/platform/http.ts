/** Web requests: GET and HEAD with headers, text or bytes, a time-out, caching off; downloads with progress. */
export interface HttpRequest {
  url: string;
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  responseType?: 'text' | 'bytes';
  /** Milliseconds for the whole exchange, headers and body; 60000 when not given. */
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
  /**
   * Fetches a file; rejects on a network failure, when the headers take longer
   * than the time-out, when no byte arrives for the stall limit, and when the
   * body is not as long as the server announced.
   */
  download(url: string, onProgress?: (p: DownloadProgress) => void): Promise<HttpResponse<Uint8Array>>;
}

export const defaultTimeout = 60000;
/** A download may take as long as it needs, but not sit this long without a byte. */
export const downloadStallMs = 20000;

export interface FetchHttpOptions {
  timeout?: number;
  stallMs?: number;
}

/** The length a response announced for the bytes it carries, when they are not re-encoded on the way. */
function announcedLength(res: Response): number | undefined {
  const encoding = res.headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return undefined;
  const text = res.headers.get('content-length');
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text) : undefined;
}

const joined = (chunks: Uint8Array[], length: number) => {
  const data = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    data.set(c, at);
    at += c.length;
  }
  return data;
};

export function createFetchHttp(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  options: FetchHttpOptions = {},
): HttpClient {
  const stallMs = options.stallMs ?? downloadStallMs;

  /**
   * One exchange under a deadline that any stage may push on. The body is read
   * piece by piece under the same deadline, so a server that stalls after its
   * headers fails the request like one that never answers.
   */
  async function exchange(
    req: HttpRequest,
    readBody: boolean,
    onChunk?: (written: number, total: number) => void,
  ): Promise<{ res: Response; data: Uint8Array }> {
    const controller = new AbortController();
    let expired: (err: Error) => void = () => undefined;
    const deadline = new Promise<never>((_, reject) => (expired = reject));
    deadline.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, what: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const err = new Error(`${what} after ${ms} ms: ${req.url}`);
        controller.abort(err);
        expired(err);
      }, ms);
    };
    arm(req.timeout ?? options.timeout ?? defaultTimeout, 'request timed out');
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const res = await Promise.race([
        fetchImpl(req.url, {
          method: req.method ?? 'GET',
          headers: req.headers,
          cache: 'no-store',
          signal: controller.signal,
        }),
        deadline,
      ]);
      const chunks: Uint8Array[] = [];
      let written = 0;
      reader = readBody ? res.body?.getReader() : undefined;
      const total = announcedLength(res) ?? 0;
      if (reader) {
        // A download's clock restarts with every piece: it is limited by stalls, not by its size.
        if (onChunk) arm(stallMs, 'download stalled');
        for (;;) {
          const { done, value } = await Promise.race([reader.read(), deadline]);
          if (done) break;
          chunks.push(value);
          written += value.length;
          if (onChunk) {
            arm(stallMs, 'download stalled');
            onChunk(written, total);
          }
        }
      }
      return { res, data: joined(chunks, written) };
    } catch (err) {
      void reader?.cancel().catch(() => undefined);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  const headersOf = (res: Response) => Object.fromEntries(res.headers.entries());
  return {
    async request(req: HttpRequest): Promise<HttpResponse<never>> {
      const { res, data } = await exchange(req, req.method !== 'HEAD');
      const body = req.responseType === 'bytes' ? data : new TextDecoder().decode(data);
      return { statusCode: res.status, headers: headersOf(res), data: body as never };
    },
    async download(url, onProgress) {
      const { res, data } = await exchange({ url }, true, (written, total) =>
        onProgress?.({
          progress: total ? Math.min(100, Math.floor((written * 100) / total)) : 0,
          totalBytesWritten: written,
          totalBytesExpectedToWrite: total,
        }),
      );
      const total = announcedLength(res);
      if (res.status === 200 && total !== undefined && total !== data.length) {
        throw new Error(`download: ${data.length} of the ${total} bytes announced arrived: ${url}`);
      }
      return { statusCode: res.status, headers: headersOf(res), data };
    },
  } as HttpClient;
}

import type { HttpClient } from './http';

/**
 * The update service's cloud back end: remote object methods and the app
 * version check. Both travel as HTTP GET with the parameters as JSON in the
 * query, so the local service and a static host can answer them alike.
 */
export interface CloudService {
  /** Calls `method` of the remote object `name`; rejects when the service cannot be reached or answers an error. */
  callObject<T = unknown>(name: string, method: string, params: Record<string, unknown>): Promise<T>;
  /** The app version check function. */
  callFunction<T = unknown>(name: string, params: Record<string, unknown>): Promise<T>;
}

/** The cloud answered with an error status. */
export class CloudCallError extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
  ) {
    super(`cloud ${path}: status ${status}`);
  }
}

export function createHttpCloud(http: HttpClient, endpoint: string): CloudService {
  async function call<T>(path: string, params: Record<string, unknown>): Promise<T> {
    const url = `${endpoint}/${path}?params=${encodeURIComponent(JSON.stringify(params))}`;
    const res = await http.request({ url, responseType: 'text' });
    if (res.statusCode < 200 || res.statusCode >= 300) {
      throw new CloudCallError(path, res.statusCode);
    }
    return JSON.parse(res.data) as T;
  }
  return {
    callObject: (name, method, params) =>
      call(`object/${encodeURIComponent(name)}/${encodeURIComponent(method)}`, params),
    callFunction: (name, params) => call(`function/${encodeURIComponent(name)}`, params),
  };
}

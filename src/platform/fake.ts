/*
 * Builds fakes of the platform's services for tests. The HTTP and cloud fakes note each call
 * before answering it, so a call that then fails is still on record. The platform builder makes a
 * new set on each call and lets the caller swap single members.
 */
import type { CloudService } from './cloud';
import { createFakeDevice } from './device';
import { createMemoryFiles } from './files';
import type { HttpClient, HttpRequest, HttpResponse } from './http';
import type { Platform } from './index';
import { createLogger } from './log';
import { FakeNavigator } from './nav';
import { createFakeNetwork } from './network';
import { createFakeSharer } from './share';
import { createMemoryStorage } from './storage';
import { createFakeDialogs } from './ui';

export type FakeRoute = (
  req: HttpRequest,
) => HttpResponse<string | Uint8Array> | Promise<HttpResponse<string | Uint8Array>>;

/** HTTP answered by a table of routes keyed by url; unknown urls fail like an unreachable host. */
export function createFakeHttp(routes: Record<string, FakeRoute | string> = {}) {
  const requests: HttpRequest[] = [];
  const answer = async (req: HttpRequest) => {
    requests.push(req);
    // Looked up by the exact url, query included, at request time, so a route added to the
    // returned table later still counts.
    const route = routes[req.url];
    if (route === undefined) throw new Error(`request:fail ${req.url}`);
    // A plain string is answered as text with status 200, even for a download; a test that needs
    // bytes or another status passes a function.
    return typeof route === 'string' ? { statusCode: 200, headers: {}, data: route } : route(req);
  };
  const http = {
    request: answer,
    download: (url: string) => answer({ url, responseType: 'bytes' }),
  } as unknown as HttpClient;
  return { http, routes, requests };
}

/** Cloud calls answered by a function of (object, method, params). */
export function createFakeCloud(
  handler: (name: string, method: string, params: Record<string, unknown>) => unknown = () => ({}),
): CloudService & { calls: Array<{ name: string; method: string; params: Record<string, unknown> }> } {
  const calls: Array<{ name: string; method: string; params: Record<string, unknown> }> = [];
  return {
    calls,
    async callObject<T>(name: string, method: string, params: Record<string, unknown>) {
      calls.push({ name, method, params });
      // The await takes a plain value or a promise, and a throwing handler rejects the call.
      return (await handler(name, method, params)) as T;
    },
    async callFunction<T>(name: string, params: Record<string, unknown>) {
      calls.push({ name, method: '', params });
      return (await handler(name, '', params)) as T;
    },
  };
}

/** A whole platform of fakes for tests of screen logic and core modules. */
export function createFakePlatform(overrides: Partial<Platform> = {}) {
  const storage = createMemoryStorage();
  const files = createMemoryFiles();
  // The route table is dropped here, so every request rejects unless `http` is overridden.
  const { http } = createFakeHttp();
  const cloud = createFakeCloud();
  const network = createFakeNetwork();
  const device = createFakeDevice();
  const dialogs = createFakeDialogs();
  const nav = new FakeNavigator();
  const log = createLogger(2000, false);
  const share = createFakeSharer();
  // Overrides come last and win, even one given as undefined.
  const platform = { storage, files, http, cloud, network, device, dialogs, nav, log, share, ...overrides };
  return platform as typeof platform & Platform;
}

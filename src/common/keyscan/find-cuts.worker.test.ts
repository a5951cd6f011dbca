/*
 * Runs the worker module on the test's own thread, with the browser globals it uses replaced by
 * stubs that record their calls. Each test stubs the globals first, then imports the worker so
 * that its handler lands on the stubbed `self`, then calls that handler with a request. The
 * replies collect in `posted`, while the `browser` object carries the faults to simulate as well
 * as the record of fetches and canvases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FindCutsReply, FindCutsRequest } from './find-cuts.worker';
import { straightEdge, straightEdgeProbes } from './testing';

const probes = straightEdgeProbes;

interface Browser {
  /** Addresses fetched. */
  fetched: string[];
  /** Canvases made, with what was drawn on them and read from them. */
  canvases: { width: number; height: number; drawn: unknown[]; read: number[][] }[];
  fetchFails?: boolean;
  undecodable?: boolean;
  noContext?: boolean;
}

/** The browser's side of the worker as a worker scope sees it: a fetch of a blob address, its decoding and a canvas. */
function stubBrowser(browser: Browser, posted: FindCutsReply[]) {
  const blob = { type: 'image/png' };
  const bitmap = { width: 220, height: 200 };
  vi.stubGlobal('self', { onmessage: null, postMessage: (reply: FindCutsReply) => posted.push(reply) });
  vi.stubGlobal('fetch', async (url: string) => {
    browser.fetched.push(url);
    if (browser.fetchFails) throw new TypeError('Failed to fetch');
    return { blob: async () => blob };
  });
  vi.stubGlobal('createImageBitmap', async (source: unknown) => {
    // Compares by identity, so the worker gets a bitmap only if it hands on the very blob that the
    // fetch returned.
    if (source !== blob || browser.undecodable) throw new DOMException('The source image could not be decoded.');
    return bitmap;
  });
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      private readonly entry;
      constructor(width: number, height: number) {
        this.entry = { width, height, drawn: [] as unknown[], read: [] as number[][] };
        browser.canvases.push(this.entry);
      }
      getContext(kind: string) {
        if (kind !== '2d' || browser.noContext) return null;
        const entry = this.entry;
        return {
          drawImage: (image: unknown, x: number, y: number) => entry.drawn.push([image, x, y]),
          getImageData: (x: number, y: number, w: number, h: number) => {
            entry.read.push([x, y, w, h]);
            return straightEdge(w, h);
          },
        };
      }
    },
  );
  return bitmap;
}

async function ask(request: FindCutsRequest) {
  // The handler is async although the worker types it as returning void; awaiting its promise
  // makes sure the reply is in `posted` before the test looks.
  const scope = self as unknown as { onmessage: (event: MessageEvent<FindCutsRequest>) => Promise<void> };
  await scope.onmessage({ data: request } as MessageEvent<FindCutsRequest>);
}

describe('the cut finding worker', () => {
  let browser: Browser;
  let posted: FindCutsReply[];
  beforeEach(() => {
    // A cached module would not run again on import, and the next test's new `self` would keep its
    // null `onmessage`.
    vi.resetModules();
    browser = { fetched: [], canvases: [] };
    posted = [];
  });
  afterEach(() => vi.unstubAllGlobals());

  it('decodes the picture at the address, reads all of its pixels and posts the cuts found in them', async () => {
    const bitmap = stubBrowser(browser, posted);
    await import('./find-cuts.worker');
    await ask({ url: 'blob:crop', probes });
    expect(browser.fetched).toEqual(['blob:crop']);
    expect(browser.canvases).toEqual([{ width: 220, height: 200, drawn: [[bitmap, 0, 0]], read: [[0, 0, 220, 200]] }]);
    expect(posted).toHaveLength(1);
    const [reply] = posted;
    // The picture's edge lies at x = 90, which is line "2" of both probes (60 + 30 × 1), hence one
    // "2" per probe. An error reply would yield false here and fail.
    expect('found' in reply && reply.found.map((f) => f.code)).toEqual(['2', '2']);
  });

  it.each<[string, Partial<Browser>, string]>([
    ['a picture that cannot be fetched', { fetchFails: true }, 'TypeError: Failed to fetch'],
    ['a picture that cannot be decoded', { undecodable: true }, 'The source image could not be decoded.'],
    ['a canvas without a 2d context', { noContext: true }, 'Error: no 2d context'],
  ])('posts the error of %s', async (_, faults, error) => {
    Object.assign(browser, faults);
    stubBrowser(browser, posted);
    await import('./find-cuts.worker');
    await ask({ url: 'blob:crop', probes });
    expect(posted).toHaveLength(1);
    // Matched in part, since `String(error)` puts the error's name before the message of the
    // decoding failure.
    expect(posted[0]).toEqual({ error: expect.stringContaining(error) });
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { straightEdge, straightEdgeProbes } from '../../common/keyscan/testing';
import type { FindCutsReply, FindCutsRequest } from '../../common/keyscan/find-cuts.worker';
import { runFindCuts } from './find-cuts-runner';

const probes = straightEdgeProbes;

describe('in a worker', () => {
  /** The worker as the real one answers: one reply per request, or an error event when it fails to load. */
  class FakeWorker {
    static made: FakeWorker[] = [];
    onmessage: ((event: MessageEvent<FindCutsReply>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    posted: FindCutsRequest[] = [];
    terminated = 0;
    constructor(
      readonly url: URL,
      readonly options: WorkerOptions,
    ) {
      FakeWorker.made.push(this);
    }
    postMessage(request: FindCutsRequest) {
      this.posted.push(request);
    }
    terminate() {
      this.terminated++;
    }
    reply(data: FindCutsReply) {
      this.onmessage?.({ data } as MessageEvent<FindCutsReply>);
    }
  }

  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands the picture and probes to a module worker and takes its found cuts, ending the worker', async () => {
    const run = runFindCuts('blob:crop', probes);
    const [worker] = FakeWorker.made;
    expect(worker.url.pathname).toMatch(/find-cuts\.worker\.ts$/);
    expect(worker.options).toEqual({ type: 'module' });
    expect(worker.posted).toEqual([{ url: 'blob:crop', probes }]);
    const found = [{ code: '2', confidence: 0.9, x: 90 }];
    worker.reply({ found });
    await expect(run.result).resolves.toEqual(found);
    expect(worker.terminated).toBe(1);
  });

  it.each([
    [
      'an error reply',
      (w: FakeWorker) => w.reply({ error: 'TypeError: Failed to fetch' }),
      'TypeError: Failed to fetch',
    ],
    ['a worker that fails', (w: FakeWorker) => w.onerror?.({ message: 'worker gone' } as ErrorEvent), 'worker gone'],
  ])('fails on %s with its message, ending the worker', async (_, fail, message) => {
    const run = runFindCuts('blob:crop', probes);
    const [worker] = FakeWorker.made;
    fail(worker);
    await expect(run.result).rejects.toThrow(message);
    expect(worker.terminated).toBe(1);
  });

  it('a cancel ends the worker', () => {
    const run = runFindCuts('blob:crop', probes);
    run.cancel();
    expect(FakeWorker.made[0].terminated).toBe(1);
  });
});

/** A worker the cut finding must not start: it could not read the picture's pixels. */
class NoWorker {
  constructor() {
    throw new Error('no worker expected');
  }
}

describe('without a worker, after the screen has drawn', () => {
  let pixels: ImageData | undefined;
  let drawn: unknown[];
  let pictures: { src: string; onload?: () => void; onerror?: () => void }[];

  beforeEach(() => {
    vi.useFakeTimers();
    pixels = straightEdge();
    drawn = [];
    pictures = [];
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = 220;
        naturalHeight = 200;
        src = '';
        constructor() {
          pictures.push(this);
        }
      },
    );
    vi.stubGlobal('document', {
      createElement: (tag: string) => {
        expect(tag).toBe('canvas');
        const canvas = {
          width: 0,
          height: 0,
          getContext: (kind: string) => (kind === '2d' && pixels ? ctx : null),
        };
        const ctx = {
          drawImage: (picture: unknown, x: number, y: number) => drawn.push([picture, x, y]),
          getImageData: (x: number, y: number, w: number, h: number) => {
            expect([x, y, w, h]).toEqual([0, 0, 220, 200]);
            return pixels;
          },
        };
        return canvas;
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['neither workers nor offscreen canvases', {}],
    ['workers but no offscreen canvas', { Worker: NoWorker }],
    ['offscreen canvases but no workers', { OffscreenCanvas: class {} }],
  ])('with %s, reads the loaded picture 50 ms later and finds its cuts', async (_, globals) => {
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    const run = runFindCuts('blob:crop', probes);
    expect(pictures.map((p) => p.src)).toEqual(['blob:crop']);
    let found: unknown;
    void run.result.then((f) => (found = f));
    pictures[0].onload!();
    await vi.advanceTimersByTimeAsync(49);
    expect(found).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toEqual([[pictures[0], 0, 0]]);
    expect(found).toMatchObject([{ code: '2' }, { code: '2' }]);
  });

  it('a cancel before then reads nothing and settles nothing', async () => {
    const run = runFindCuts('blob:crop', probes);
    const settled = vi.fn();
    run.result.then(settled, settled);
    pictures[0].onload!();
    run.cancel();
    await vi.advanceTimersByTimeAsync(100);
    expect(drawn).toEqual([]);
    expect(settled).not.toHaveBeenCalled();
  });

  it('fails on a picture that does not load, naming it, and without a 2d context', async () => {
    const unreadable = runFindCuts('blob:gone', probes);
    pictures[0].onerror!();
    await expect(unreadable.result).rejects.toThrow('picture not readable: blob:gone');

    pixels = undefined;
    const noContext = runFindCuts('blob:crop', probes);
    const failed = expect(noContext.result).rejects.toThrow('no 2d context');
    pictures[1].onload!();
    await vi.advanceTimersByTimeAsync(50);
    await failed;
    expect(drawn).toEqual([]);
  });
});

/** What the benchmark watches for in the page, the same for the app and the bare app. */
export interface Probes {
  /** performance.now() at which each screen's content was first seen shown. */
  marks: { home?: number; list?: number; drawing?: number };
  tappedAt: number;
  tap(selector: string, mark: 'list' | 'drawing'): void;
}

/**
 * Runs in the page before its own scripts (serialised, so it refers to nothing outside). Checks once a
 * frame for the screens the benchmark waits on: an element counts when it lies wholly across the
 * viewport (a page sliding in does not) on a page that is not hidden.
 */
export function probes(): void {
  const shown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.left < -1 || box.right > innerWidth + 1 || box.top >= innerHeight)
      return false;
    return !el.closest('.ion-page-hidden, .ion-page-invisible, [hidden]');
  };
  const pictureReady = (el: Element) => {
    const img = el.querySelector('img');
    return !img || (img.complete && img.naturalWidth > 0);
  };
  const painted = (canvas: HTMLCanvasElement) => {
    const g = canvas.width > 0 && canvas.height > 0 ? canvas.getContext('2d') : null;
    if (!g) return false;
    for (let k = 1; k < 8; k++) {
      const row = g.getImageData(0, Math.floor((canvas.height * k) / 8), canvas.width, 1).data;
      for (let i = 3; i < row.length; i += 4) if (row[i] !== 0) return true;
    }
    return false;
  };
  const checks: Record<keyof Probes['marks'], () => boolean> = {
    home: () =>
      [...document.querySelectorAll('[data-testid^="module-"]')].filter((el) => shown(el) && pictureReady(el)).length >=
      9,
    list: () => [...document.querySelectorAll('.letter-list .item')].some(shown),
    drawing: () =>
      [...document.querySelectorAll('canvas')].some((canvas) => {
        if (!shown(canvas) || !painted(canvas)) return false;
        const page = canvas.closest('.ion-page') ?? document.body;
        return [...page.querySelectorAll('button')].some(shown);
      }),
  };
  const armed = new Set<keyof Probes['marks']>(['home']);
  const bench: Probes = {
    marks: {},
    tappedAt: 0,
    tap(selector, mark) {
      const target = [...document.querySelectorAll<HTMLElement>(selector)].find(shown);
      if (!target) throw new Error(`nothing to tap: ${selector}`);
      delete bench.marks[mark];
      armed.add(mark);
      bench.tappedAt = performance.now();
      target.click();
    },
  };
  (window as unknown as { __bench: Probes }).__bench = bench;
  const frame = () => {
    for (const mark of armed) {
      if (checks[mark]()) {
        bench.marks[mark] = performance.now();
        armed.delete(mark);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

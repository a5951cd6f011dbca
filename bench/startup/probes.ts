/** What the benchmark watches for in the page, the same for the app and the bare app. */
export interface Probes {
  /** performance.now() at which each screen's content was first seen shown. */
  marks: { home?: number; list?: number; drawing?: number; pushed?: number; historyTab?: number; fifthCard?: number };
  tappedAt: number;
  /** Clicks the first shown element matching `selector` and watches for `marks` from then on. */
  tap(selector: string, ...marks: Array<keyof Probes['marks']>): void;
  /** Whether `tap` would find an element to click. */
  canTap(selector: string): boolean;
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
  // A page element counts from the first frame it is laid out across part of the viewport, not
  // hidden or kept invisible by the outlet: the first frame of its entering transition.
  const onScreen = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.right <= 0 || box.left >= innerWidth || box.top >= innerHeight)
      return false;
    return !el.closest('.ion-page-hidden, .ion-page-invisible, [hidden]');
  };
  const rendered = (el: Element) => el.getClientRects().length > 0 && !el.closest('.ion-page-hidden, [hidden]');
  let pagesAtTap = new Set<Element>();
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
    pushed: () => [...document.querySelectorAll('.ion-page')].some((el) => !pagesAtTap.has(el) && onScreen(el)),
    historyTab: () => [...document.querySelectorAll('[data-testid="history-edit"]')].some(rendered),
    fifthCard: () => [...document.querySelectorAll('[data-testid="history-card"]')].filter(rendered).length >= 5,
  };
  const armed = new Set<keyof Probes['marks']>(['home']);
  const bench: Probes = {
    marks: {},
    tappedAt: 0,
    tap(selector, ...marks) {
      const target = [...document.querySelectorAll<HTMLElement>(selector)].find(shown);
      if (!target) throw new Error(`nothing to tap: ${selector}`);
      pagesAtTap = new Set(document.querySelectorAll('.ion-page'));
      for (const mark of marks) {
        delete bench.marks[mark];
        armed.add(mark);
      }
      bench.tappedAt = performance.now();
      target.click();
    },
    canTap: (selector) => [...document.querySelectorAll(selector)].some(shown),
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

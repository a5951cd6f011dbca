/**
 * The page stack the screens rely on: open a screen with a query, go back n
 * screens, switch tab, restart, the route of the top screen, and the screen
 * right below the top one (whose methods a pop-up calls before closing).
 */
export type Query = Record<string, string>;
export type Animation = 'default' | 'slide-in-bottom' | 'fade-in' | 'none';
/** What asks to leave the top screen: hardware/title-bar back, code, or the home button. */
export type BackSource = 'backbutton' | 'navigateBack' | 'home';

export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to refuse going back. */
  onBackPress?(source: BackSource): boolean | void;
}

export interface PageNavigator {
  /** Opens "/pages/…?a=1"; the query values are already URI-component encoded (see `buildUrl`). */
  open(url: string, options?: { animation?: Animation }): Promise<void>;
  /** Goes back `delta` screens; refused when the top screen refuses. Resolves true when it went. */
  back(delta?: number, source?: BackSource): Promise<boolean>;
  /** Closes every screen above the tab screens and shows the tab of `path`. */
  switchTab(path: string): Promise<void>;
  /** Starts the app again on the entry screen. */
  restart(): void;
  /** Path of the top screen, without the leading "/". */
  currentRoute(): string;
  /** Methods the screen right below the top one published. */
  pageBelow<T = Record<string, unknown>>(): T | undefined;
  /** Number of screens on the stack. */
  depth(): number;
}

/** "/pages/x" + { a: "1 2" } → "/pages/x?a=1%202". */
export function buildUrl(path: string, query: Record<string, string | number | boolean | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  const base = path.startsWith('/') ? path : `/${path}`;
  return pairs.length ? `${base}?${pairs.join('&')}` : base;
}

/** Splits a url into its path (without leading "/") and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?');
  const query: Query = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path: rawPath.replace(/^\//, ''), query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface PageRecord {
  position: number;
  path: string;
  query: Query;
  hooks: PageHooks;
  api?: Record<string, unknown>;
}

/**
 * Live pages keyed by their stack position. An entry lives exactly as long
 * as its page is on the stack, so the page below the top can be reached.
 */
export class PageRegistry {
  private pages = new Map<number, PageRecord>();

  add(record: PageRecord): void {
    this.pages.set(record.position, record);
  }

  remove(record: PageRecord): void {
    if (this.pages.get(record.position) === record) this.pages.delete(record.position);
  }

  at(position: number): PageRecord | undefined {
    return this.pages.get(position);
  }

  top(): PageRecord | undefined {
    let best: PageRecord | undefined;
    for (const p of this.pages.values()) if (!best || p.position > best.position) best = p;
    return best;
  }

  below(): PageRecord | undefined {
    const top = this.top();
    let best: PageRecord | undefined;
    for (const p of this.pages.values())
      if (top && p.position < top.position && (!best || p.position > best.position)) best = p;
    return best;
  }

  /** True when the top page refuses to be left backwards. */
  refusesBack(source: BackSource): boolean {
    return this.top()?.hooks.onBackPress?.(source) === true;
  }
}

/**
 * An in-memory page stack with the same semantics, for tests of screen logic:
 * pages are plain hook records instead of mounted views.
 */
export class FakeNavigator implements PageNavigator {
  readonly registry = new PageRegistry();
  readonly opened: Array<{ url: string; animation: Animation }> = [];
  restarts = 0;
  /** Hooks for the next opened path; tests set them to stand in for a screen. */
  screens = new Map<string, (query: Query) => { hooks?: PageHooks; api?: Record<string, unknown> }>();
  private stack: PageRecord[] = [];

  constructor(entry = 'pages/home/index') {
    this.push(entry, {});
  }

  private push(path: string, query: Query): void {
    const screen = this.screens.get(path)?.(query) ?? {};
    const record: PageRecord = { position: this.stack.length, path, query, hooks: screen.hooks ?? {}, api: screen.api };
    this.stack.at(-1)?.hooks.onHide?.();
    this.stack.push(record);
    this.registry.add(record);
    record.hooks.onLoad?.(query);
    record.hooks.onShow?.();
    record.hooks.onReady?.();
  }

  private pop(): void {
    const record = this.stack.pop();
    if (!record) return;
    record.hooks.onHide?.();
    record.hooks.onUnload?.();
    this.registry.remove(record);
    this.stack.at(-1)?.hooks.onShow?.();
  }

  async open(url: string, options: { animation?: Animation } = {}): Promise<void> {
    this.opened.push({ url, animation: options.animation ?? 'default' });
    const { path, query } = parseUrl(url);
    this.push(path, query);
  }

  async back(delta = 1, source: BackSource = 'navigateBack'): Promise<boolean> {
    if (this.stack.length <= 1 || this.registry.refusesBack(source)) return false;
    for (let i = 0; i < delta && this.stack.length > 1; i++) this.pop();
    return true;
  }

  async switchTab(path: string): Promise<void> {
    while (this.stack.length > 1) this.pop();
    const target = path.replace(/^\//, '');
    if (this.stack[0]?.path !== target) {
      const old = this.stack.pop()!;
      old.hooks.onUnload?.();
      this.registry.remove(old);
      this.push(target, {});
    }
  }

  restart(): void {
    this.restarts++;
    while (this.stack.length) this.pop();
    this.push('pages/home/index', {});
  }

  currentRoute(): string {
    return this.stack.at(-1)?.path ?? '';
  }

  pageBelow<T>(): T | undefined {
    return this.registry.below()?.api as T | undefined;
  }

  depth(): number {
    return this.stack.length;
  }

  /** Paths from the bottom of the stack to the top. */
  paths(): string[] {
    return this.stack.map((p) => p.path);
  }
}

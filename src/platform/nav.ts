import { tabBar } from '../app/page-table';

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
  /** The live pages by stack position. */
  readonly registry: PageRegistry;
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
  /** Runs the show hook unless the page is showing already. */
  show(): void;
  /** Runs the hide hook when the page is showing. */
  hide(): void;
  /** Runs the ready hook on the first call only. */
  ready(): void;
  readonly shown: boolean;
}

/**
 * A page's record. Show and hide reach a page from several sides (its page
 * transition, a tab switch, the app going to the background and back), so the
 * record keeps whether it is showing and runs each hook once per change.
 */
export function createPageRecord(init: {
  position: number;
  path: string;
  query: Query;
  hooks: PageHooks;
  api?: Record<string, unknown>;
}): PageRecord {
  let shown = false;
  let ready = false;
  return {
    ...init,
    get shown() {
      return shown;
    },
    show() {
      if (shown) return;
      shown = true;
      init.hooks.onShow?.();
    },
    hide() {
      if (!shown) return;
      shown = false;
      init.hooks.onHide?.();
    },
    ready() {
      if (ready) return;
      ready = true;
      init.hooks.onReady?.();
    },
  };
}

/**
 * Live pages keyed by their stack position. An entry lives exactly as long
 * as its page is on the stack, so the page below the top can be reached.
 * The tab screens share the bottom position; the tab in view holds it.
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

  /** The app came back to the foreground: the screen in view shows again. */
  showTop(): void {
    this.top()?.show();
  }

  /** The app went to the background: the screen in view hides. */
  hideTop(): void {
    this.top()?.hide();
  }
}

/**
 * An in-memory page stack with the same semantics, for tests of screen logic:
 * pages are plain hook records instead of mounted views. Tab screens, once
 * opened, live for the run like the app's.
 */
export class FakeNavigator implements PageNavigator {
  readonly registry = new PageRegistry();
  readonly opened: Array<{ url: string; animation: Animation }> = [];
  restarts = 0;
  /** Hooks for the next opened path; tests set them to stand in for a screen. */
  screens = new Map<string, (query: Query) => { hooks?: PageHooks; api?: Record<string, unknown> }>();
  private stack: PageRecord[] = [];
  /** Tab screens opened so far, by path. */
  private tabs = new Map<string, PageRecord>();

  constructor(
    private entry = 'pages/home/index',
    private tabPaths: readonly string[] = tabBar.map((t) => t.path),
  ) {
    this.push(entry, {});
  }

  private create(path: string, query: Query, position: number): PageRecord {
    const screen = this.screens.get(path)?.(query) ?? {};
    const record = createPageRecord({ position, path, query, hooks: screen.hooks ?? {}, api: screen.api });
    if (position === 0 && this.tabPaths.includes(path)) this.tabs.set(path, record);
    this.registry.add(record);
    record.hooks.onLoad?.(query);
    return record;
  }

  private push(path: string, query: Query): void {
    this.stack.at(-1)?.hide();
    const record = this.create(path, query, this.stack.length);
    this.stack.push(record);
    record.show();
    record.ready();
  }

  private unload(record: PageRecord): void {
    record.hide();
    record.hooks.onUnload?.();
    this.registry.remove(record);
    if (this.tabs.get(record.path) === record) this.tabs.delete(record.path);
  }

  private pop(): void {
    const record = this.stack.pop();
    if (!record) return;
    this.unload(record);
    this.stack.at(-1)?.show();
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
    const current = this.stack[0];
    if (current?.path === target) return;
    if (current) {
      if (this.tabs.get(current.path) === current) current.hide();
      else this.unload(current);
    }
    const kept = this.tabs.get(target);
    if (kept) {
      this.registry.add(kept);
      this.stack = [kept];
      kept.show();
    } else {
      this.stack = [];
      this.push(target, {});
    }
  }

  restart(): void {
    this.restarts++;
    while (this.stack.length > 1) this.pop();
    for (const record of new Set([...this.stack, ...this.tabs.values()])) this.unload(record);
    this.stack = [];
    this.push(this.entry, {});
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

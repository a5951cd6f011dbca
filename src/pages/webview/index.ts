import { reactive } from 'vue';
import type { AppUpdate, CompatRuntimeResult } from '../../common/app';
import type { DeviceServices } from '../../platform/device';
import type { Logger } from '../../platform/log';
import type { Query } from '../../platform/nav';
import type { Dialogs } from '../../platform/ui';
import { checkDoneText, checkFailedText, checkToastMs } from './update-toast';
import { t, type MessageKey } from '../../locale';

export const webviewPath = '/pages/webview/index';

/** A record handed to the page. */
export interface PageMessage {
  action: string;
  data: unknown;
}

/**
 * The loaded page's window as the screen reaches it. A page of the app's own
 * origin is reached directly (its `onAppMessage` and `__messages__`); any
 * other only through `postMessage`.
 */
export interface PageWindow {
  postMessage(message: unknown, targetOrigin: string): void;
  onAppMessage?: unknown;
  __messages__?: unknown;
  console?: { error(...data: unknown[]): void };
}

/** A message event from the frame. */
export interface FrameMessageEvent {
  origin: string;
  source: unknown;
  data: unknown;
}

export interface WebviewDeps {
  device: Pick<DeviceServices, 'systemInfo'>;
  detectCompatRuntime(): Promise<CompatRuntimeResult>;
  appUpdate: Pick<AppUpdate, 'runUpdateCheck'>;
  dialogs: Pick<Dialogs, 'toast'>;
  log: Logger;
  /** Origins whose pages get the device facts and may ask for a check. */
  trustedOrigins: readonly string[];
  /** The app's own origin: its pages are reached directly. */
  appOrigin: string;
  /**
   * Asks whether the address answers at all: a status for a page of the app's
   * own origin, 0 for another origin's (whose answer stays closed); rejects
   * when it cannot be reached.
   */
  probePage(url: string): Promise<number>;
  /** Leaves the screen. */
  back(): void;
}

/** What the page's frame reports once it has loaded. */
export interface FrameLoad {
  /** The frame's document could be read: false for another origin's page, and for the browser's error page. */
  readable?: boolean;
}

/** The "runtime" message waits this long after the screen is ready. */
export const runtimeDelayMs = 500;
export const refusedAddressText = 'webview.refused-address' as const satisfies MessageKey;

const originOf = (text: string): string | undefined => {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
};

/** The address the frame may load: an absolute http or https address, nothing else (no script or data addresses). */
export function pageAddress(url: string): string | undefined {
  try {
    const address = new URL(url);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : undefined;
  } catch {
    return undefined;
  }
}

/** The web view screen: one page in a frame, and the few messages it exchanges with the app. */
export function createWebviewScreen(query: Query, deps: WebviewDeps) {
  const { log } = deps;
  const address = pageAddress(query.url ?? '');
  const pageOrigin = address ? originOf(address) : undefined;
  const trusted = new Set(deps.trustedOrigins.map(originOf).filter((o): o is string => !!o));
  const isTrusted = !!pageOrigin && trusted.has(pageOrigin);
  const sameOrigin = !!pageOrigin && pageOrigin === originOf(deps.appOrigin);

  const state = reactive({
    /** What the frame loads; blank when the address is refused. */
    src: address ?? 'about:blank',
    title: '',
    loading: !!address,
    error: address ? '' : t(refusedAddressText),
    /** The page could not be loaded: the screen says so and offers to try again or go back. */
    failed: false,
    /** Grows with every try, so the frame loads the page afresh. */
    attempt: 0,
  });
  if (!address) log.warn('webview', 'address refused', query.url);

  let frame: PageWindow | undefined;
  let loaded = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Messages built and due, waiting for the page to finish loading. */
  const due: PageMessage[] = [];

  function deliver(message: PageMessage): void {
    if (!frame || !pageOrigin) return;
    if (!isTrusted) {
      log.warn('webview', 'device facts withheld from an untrusted page', pageOrigin);
      return;
    }
    if (!sameOrigin) {
      // Only a window still showing that origin receives it.
      frame.postMessage(message, pageOrigin);
      return;
    }
    try {
      if (typeof frame.onAppMessage === 'function') (frame.onAppMessage as (m: PageMessage) => void)(message);
      else {
        // A page whose code comes later finds it in its list.
        if (!Array.isArray(frame.__messages__)) frame.__messages__ = [];
        (frame.__messages__ as PageMessage[]).push(message);
      }
    } catch (err) {
      // The page's own mistake goes to its own console (which a page gone elsewhere keeps to itself).
      try {
        frame.console?.error('onAppMessage', err);
      } catch {
        log.warn('webview', 'onAppMessage', err);
      }
    }
  }

  function flush(): void {
    if (loaded) for (const message of due.splice(0)) deliver(message);
  }

  async function postMessage(name: string): Promise<void> {
    if (name !== 'runtime') return;
    const data = { ...deps.device.systemInfo(), zyt: await deps.detectCompatRuntime() };
    const message: PageMessage = { action: 'runtime', data };
    clearTimeout(timer);
    timer = setTimeout(() => {
      due.push(message);
      flush();
    }, runtimeDelayMs);
  }

  function loadFailed(why: unknown): void {
    log.warn('webview', 'page could not be loaded', address, why);
    state.loading = false;
    state.failed = true;
    state.title = t('webview.load-failed-title');
  }

  /** A page that cannot be reached, or that the app's own server refuses, fails at once. */
  async function probe(): Promise<void> {
    if (!address) return;
    const attempt = state.attempt;
    try {
      const status = await deps.probePage(address);
      if (attempt === state.attempt && status >= 400) loadFailed(`status ${status}`);
    } catch (err) {
      if (attempt === state.attempt) loadFailed(err);
    }
  }
  void probe();

  async function checkAppUpdate(): Promise<void> {
    try {
      const text = checkDoneText(await deps.appUpdate.runUpdateCheck());
      if (text) deps.dialogs.toast({ title: text, icon: 'none', duration: checkToastMs });
    } catch (err) {
      const text = checkFailedText(err);
      if (text) deps.dialogs.toast({ title: text, icon: 'none', duration: checkToastMs });
    }
  }

  return {
    state,
    /** Whether the page gets the app's own privileges; an untrusted page is sandboxed. */
    trusted: isTrusted,
    hooks: {
      onReady() {
        const name = query.post ?? '';
        if (name && address) void postMessage(name);
      },
      onUnload() {
        clearTimeout(timer);
        due.length = 0;
        frame = undefined;
      },
    },
    /**
     * The frame is in the screen: messages of its window count from the page's
     * first script on, before the page has finished loading.
     */
    frameAttached(window: PageWindow | undefined): void {
      frame = window;
    },
    /** The frame finished loading its page; `title` is the page's own when it can be read. */
    frameLoaded(window: PageWindow | undefined, title?: string, load: FrameLoad = {}): void {
      if (state.failed) return;
      // A page of the app's own origin is always readable; one that is not is the browser's error page.
      if (sameOrigin && isTrusted && load.readable === false) return loadFailed('the frame shows an error page');
      frame = window;
      state.loading = false;
      if (title) state.title = title;
      loaded = true;
      flush();
    },
    /** Loads the page again after a failure. */
    retry(): void {
      if (!address) return;
      state.failed = false;
      state.loading = true;
      state.title = '';
      state.attempt++;
      loaded = false;
      void probe();
    },
    back: () => deps.back(),
    postMessage,
    /** A message posted to the app: only from the loaded frame, its origin, and a trusted one. */
    getMessage(event: FrameMessageEvent): void {
      if (!frame || event.source !== frame || event.origin !== pageOrigin || !isTrusted) return;
      log.log('webview', 'webview.event', event.data);
      const record = Array.isArray(event.data) ? event.data[0] : event.data;
      if ((record as { action?: unknown } | undefined)?.action === 'checkAppUpdate') void checkAppUpdate();
    },
  };
}

export type WebviewScreen = ReturnType<typeof createWebviewScreen>;

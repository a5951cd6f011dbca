/** Dialogs every screen uses: toasts, modal dialogs, loading, input, action sheet, picture dialog. */

/**
 * Who a dialog belongs to: when `signal` aborts, the dialog closes (a modal
 * then answers neither confirm nor cancel), and a toast or loading still
 * showing goes.
 */
export interface DialogOwner {
  signal?: AbortSignal;
}

export interface ToastOptions extends DialogOwner {
  title: string;
  icon?: 'success' | 'error' | 'none';
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface ModalOptions extends DialogOwner {
  title?: string;
  content: string;
  /** Two buttons when true (the default). */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface PromptOptions extends DialogOwner {
  title: string;
  placeholder?: string;
  value?: string;
  maxLength?: number;
  confirmText?: string;
  cancelText?: string;
  /** Called on confirm; return false to keep the dialog open (for example on invalid input). */
  accept?: (value: string) => boolean;
}

export interface PictureOptions extends ModalOptions {
  picture: string;
}

export interface Dialogs {
  toast(options: ToastOptions): void;
  hideToast(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title: string, owner?: DialogOwner): void;
  hideLoading(): void;
  prompt(options: PromptOptions): Promise<{ confirm: boolean; value: string }>;
  /** Index of the chosen item, or nothing when cancelled. */
  actionSheet(items: string[], title?: string, owner?: DialogOwner): Promise<number | undefined>;
  picture(options: PictureOptions): Promise<ModalResult>;
}

export type DialogCall =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'prompt'; options: PromptOptions }
  | { kind: 'actionSheet'; items: string[]; title?: string }
  | { kind: 'picture'; options: PictureOptions };

/**
 * Dialogs for tests: every call is recorded; modal answers come from
 * `answer` (confirm by default; undefined leaves the dialog open until
 * `open` answers it or its owner ends), prompts from `promptValue`. The
 * toast and loading showing are kept in `state`; an owner that ends takes
 * down its own.
 */
export function createFakeDialogs() {
  const calls: DialogCall[] = [];
  const state = {
    loading: false,
    /** The title of the toast showing, if any. */
    toast: undefined as string | undefined,
    answer: (_options: ModalOptions): boolean | undefined => true,
    promptValue: (_options: PromptOptions): string | undefined => '',
    sheetChoice: (_items: string[]): number | undefined => 0,
  };
  /** Modals and pictures on screen, waiting for an answer. */
  const open: Array<{ options: ModalOptions; answer(confirm: boolean): void }> = [];
  let loadingOwner: AbortSignal | undefined;
  let toastOwner: AbortSignal | undefined;
  /** Options as the screen gave them; who owns the dialog is the fake's business. */
  const shown = <T extends DialogOwner>({ signal: _owner, ...options }: T) => options;

  function ask(options: ModalOptions): Promise<ModalResult> {
    const confirm = options.signal?.aborted ? false : state.answer(options);
    if (confirm !== undefined) return Promise.resolve({ confirm, cancel: !confirm });
    return new Promise((resolve) => {
      const entry = {
        options: shown(options),
        answer(confirm: boolean) {
          open.splice(open.indexOf(entry), 1);
          options.signal?.removeEventListener('abort', closed);
          resolve({ confirm, cancel: !confirm });
        },
      };
      const closed = () => {
        open.splice(open.indexOf(entry), 1);
        resolve({ confirm: false, cancel: false });
      };
      open.push(entry);
      options.signal?.addEventListener('abort', closed, { once: true });
    });
  }

  const dialogs: Dialogs = {
    toast(options) {
      calls.push({ kind: 'toast', options: shown(options) });
      state.toast = options.title;
      toastOwner = options.signal;
      options.signal?.addEventListener('abort', () => {
        if (toastOwner === options.signal) state.toast = undefined;
      });
    },
    hideToast() {
      state.toast = undefined;
      calls.push({ kind: 'hideToast' });
    },
    modal(options) {
      calls.push({ kind: 'modal', options: shown(options) });
      return ask(options);
    },
    showLoading(title, owner) {
      state.loading = true;
      loadingOwner = owner?.signal;
      owner?.signal?.addEventListener('abort', () => {
        if (loadingOwner === owner.signal) state.loading = false;
      });
      calls.push({ kind: 'loading', title });
    },
    hideLoading() {
      state.loading = false;
      calls.push({ kind: 'hideLoading' });
    },
    async prompt(options) {
      calls.push({ kind: 'prompt', options: shown(options) });
      const value = state.promptValue(options);
      return value === undefined ? { confirm: false, value: '' } : { confirm: true, value };
    },
    async actionSheet(items, title) {
      calls.push({ kind: 'actionSheet', items, title });
      return state.sheetChoice(items);
    },
    picture(options) {
      calls.push({ kind: 'picture', options: shown(options) });
      return ask(options);
    },
  };
  return {
    ...dialogs,
    calls,
    state,
    open,
    toasts: () => calls.flatMap((c) => (c.kind === 'toast' ? [c.options.title] : [])),
    modals: () => calls.flatMap((c) => (c.kind === 'modal' || c.kind === 'picture' ? [c.options] : [])),
  };
}

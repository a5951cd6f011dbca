/** Dialogs every screen uses: toasts, modal dialogs, loading, input, action sheet, picture dialog. */
export interface ToastOptions {
  title: string;
  icon?: 'success' | 'error' | 'none';
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface ModalOptions {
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

export interface PromptOptions {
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
  showLoading(title: string): void;
  hideLoading(): void;
  prompt(options: PromptOptions): Promise<{ confirm: boolean; value: string }>;
  /** Index of the chosen item, or nothing when cancelled. */
  actionSheet(items: string[], title?: string): Promise<number | undefined>;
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
 * `answer` (confirm by default), prompts from `promptValue`.
 */
export function createFakeDialogs() {
  const calls: DialogCall[] = [];
  const state = {
    loading: false,
    answer: (_options: ModalOptions): boolean => true,
    promptValue: (_options: PromptOptions): string | undefined => '',
    sheetChoice: (_items: string[]): number | undefined => 0,
  };
  const dialogs: Dialogs = {
    toast: (options) => void calls.push({ kind: 'toast', options }),
    hideToast: () => void calls.push({ kind: 'hideToast' }),
    async modal(options) {
      calls.push({ kind: 'modal', options });
      const confirm = state.answer(options);
      return { confirm, cancel: !confirm };
    },
    showLoading(title) {
      state.loading = true;
      calls.push({ kind: 'loading', title });
    },
    hideLoading() {
      state.loading = false;
      calls.push({ kind: 'hideLoading' });
    },
    async prompt(options) {
      calls.push({ kind: 'prompt', options });
      const value = state.promptValue(options);
      return value === undefined ? { confirm: false, value: '' } : { confirm: true, value };
    },
    async actionSheet(items, title) {
      calls.push({ kind: 'actionSheet', items, title });
      return state.sheetChoice(items);
    },
    async picture(options) {
      calls.push({ kind: 'picture', options });
      const confirm = state.answer(options);
      return { confirm, cancel: !confirm };
    },
  };
  return {
    ...dialogs,
    calls,
    state,
    toasts: () => calls.flatMap((c) => (c.kind === 'toast' ? [c.options.title] : [])),
    modals: () => calls.flatMap((c) => (c.kind === 'modal' || c.kind === 'picture' ? [c.options] : [])),
  };
}

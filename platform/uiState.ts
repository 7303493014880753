// The browser Ui: a reactive queue of notices, dialogs and sheets that UiLayer.vue renders with Vant,
// whose chunk loads on the first use so the first screen stays small.
import { reactive } from 'vue';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastKind, Ui } from './ui';

/**
 * The renderer answers by calling resolve, which settles the promise modal() returned. Nothing in
 * this module takes an entry out of the queue.
 */
export interface PendingModal {
  id: number;
  opts: ModalOptions;
  resolve(r: ModalResult): void;
}
export interface PendingSheet {
  id: number;
  items: string[];
  opts: ActionSheetOptions;
  resolve(i: number): void;
}

/**
 * `used` turns true with the first notice, dialog, sheet or loading call and is not reset here;
 * the hide calls leave it alone.
 */
export const uiState = reactive({
  toast: null as null | { id: number; text: string; kind: ToastKind },
  modals: [] as PendingModal[],
  sheets: [] as PendingSheet[],
  loading: null as null | { title: string },
  used: false,
});

/**
 * One counter serves toasts, dialogs and sheets, so ids do not repeat across them.
 */
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export const browserUi: Ui = {
  toast(text, kind = 'info', durationMs = 2000) {
    uiState.used = true;
    uiState.toast = { id: nextId++, text, kind };
    // Without this, a toast shown 1500 ms after another would vanish after 500 ms, when the older
    // 2000 ms timer fired.
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => (uiState.toast = null), durationMs);
  },
  modal(opts) {
    uiState.used = true;
    return new Promise((resolve) => uiState.modals.push({ id: nextId++, opts, resolve }));
  },
  actionSheet(items, opts = {}) {
    uiState.used = true;
    return new Promise((resolve) => uiState.sheets.push({ id: nextId++, items, opts, resolve }));
  },
  showLoading(title = '') {
    uiState.used = true;
    uiState.loading = { title };
  },
  hideLoading() {
    uiState.loading = null;
  },
  hideKeyboard() {
    const el = document.activeElement as HTMLElement | null;
    if (el && typeof el.blur === 'function') el.blur();
  },
};

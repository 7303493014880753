// The platform's small UI API: notices, dialogs, sheets, the loading indicator. Screens use this, never Vant's
// function APIs; the browser implementation lives in UiLayer.vue, tests use a recording fake.
export type ToastKind = 'info' | 'success' | 'error';

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  cancelText?: string;
}

export interface Ui {
  toast(text: string, kind?: ToastKind, durationMs?: number): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** Resolves with the index tapped, or -1 when the sheet was cancelled. */
  actionSheet(items: string[], opts?: ActionSheetOptions): Promise<number>;
  showLoading(title?: string): void;
  hideLoading(): void;
  hideKeyboard(): void;
}

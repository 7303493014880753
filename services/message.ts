// The notifier: short notices in three tones.
import type { Ui } from '../platform/ui';

export interface Message {
  info(text: string): void;
  success(text: string): void;
  error(text: string): void;
}

export function createMessage(ui: Ui): Message {
  const show = (kind: 'info' | 'success' | 'error') => (text: string) => {
    // Null, undefined and empty text raise no toast, so the order actions can pass on a reply's
    // msg without checking that it has one.
    const t = text === null || text === undefined ? '' : String(text);
    if (t) ui.toast(t, kind);
  };
  return { info: show('info'), success: show('success'), error: show('error') };
}

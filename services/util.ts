// Utilities the screens share: the dialog, the way to sign-in, and running an action only for a signed-in user.
import type { ModalResult, Ui } from '../platform/ui';
import type { Navigator } from './navigator';

export interface ShowModalOptions {
  title?: string;
  content?: string;
  confirmColor?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  success?(res: ModalResult): void;
}

export interface Util {
  showModal(opts: ShowModalOptions): Promise<ModalResult>;
  navigateToLogin(): Promise<boolean>;
  actionAuth(action: () => void): void;
}

/**
 * `isLogin` and `themeColor` are passed as functions and called on each use, so a sign-in or a
 * theme change after creation takes effect.
 */
export function createUtil(opts: { ui: Ui; nav: Navigator; isLogin(): boolean; loginPage: string; themeColor(): string }): Util {
  const navigateToLogin = () => opts.nav.navigateTo(opts.loginPage);
  return {
    async showModal(m) {
      const res = await opts.ui.modal({
        title: m.title,
        content: m.content,
        confirmColor: m.confirmColor ?? opts.themeColor(),
        showCancel: m.showCancel,
        confirmText: m.confirmText,
        cancelText: m.cancelText,
      });
      // The callback runs whatever the dialog's result, before the caller's promise settles, so it
      // has to look at `res` itself; if it throws, that promise rejects.
      m.success?.(res);
      return res;
    },
    navigateToLogin,
    // A signed-out user's action is dropped, not queued: nothing runs it once the sign-in page has
    // been opened.
    actionAuth(action) {
      if (opts.isLogin()) action();
      else void navigateToLogin();
    },
  };
}

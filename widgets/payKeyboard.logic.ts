// The payment password keypad of a withdrawal: six digits, shown masked, with a backspace; a completed entry is
// reported once and the keypad starts empty again; closing it drops what was typed.
import { reactive } from 'vue';
import { PAY_PASSWORD_LENGTH } from './paymentPasswordPanel.logic';

export { PAY_PASSWORD_LENGTH };

export interface PayKeyboardHooks {
  /** `getPassword`: a full entry. */
  complete(report: { password: string }): void;
  /** `hideFun`: the user closed the keypad. */
  dismiss(): void;
}

export function createPayKeyboardLogic(hooks: PayKeyboardHooks) {
  const state = reactive({ value: '' });
  return {
    state,
    input(key: string) {
      if (!/^\d$/.test(key) || state.value.length >= PAY_PASSWORD_LENGTH) return;
      state.value += key;
      if (state.value.length < PAY_PASSWORD_LENGTH) return;
      const password = state.value;
      // Never kept once handed over.
      state.value = '';
      hooks.complete({ password });
    },
    del() {
      state.value = state.value.slice(0, -1);
    },
    dismiss() {
      state.value = '';
      hooks.dismiss();
    },
    reset() {
      state.value = '';
    },
  };
}

export type PayKeyboardLogic = ReturnType<typeof createPayKeyboardLogic>;

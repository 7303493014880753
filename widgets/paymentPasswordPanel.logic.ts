// The payment password entry panel: six digits per step, the new password asked twice. In mode 3 the current
// password comes first ("verify"); the new one is reported as "reset" when none exists yet, otherwise "modify".
import { reactive } from 'vue';

export const PAY_PASSWORD_LENGTH = 6;

export type PanelReportType = 'reset' | 'verify' | 'modify';
export interface PanelReport {
  type: PanelReportType;
  value: string;
}

type StepKind = 'old' | 'new' | 'confirm';

export const STEP_TITLES: Record<StepKind, string> = {
  old: '请输入当前支付密码',
  new: '请设置6位数字支付密码',
  confirm: '请再次输入支付密码',
};
export const MISMATCH_TEXT = '两次输入的密码不一致，请重新设置';

export interface PanelHooks {
  /** The step number, published app-wide as "updateCurrent". */
  step(n: number): void;
  submit(report: PanelReport): void;
  cancel(): void;
}

export function createPaymentPanelLogic(hooks: PanelHooks) {
  const state = reactive({
    visible: false,
    mode: 0,
    isPhone: false,
    step: 0,
    value: '',
    /** The new password's first entry, held until the second one matches. */
    first: '',
    error: '',
    /** The last entry was handed over; the panel waits for the screen's answer. */
    waiting: false,
  });

  const steps = (): StepKind[] => (state.mode === 3 ? ['old', 'new', 'confirm'] : ['new', 'confirm']);
  const kind = (): StepKind => steps()[state.step] ?? 'new';

  function goTo(step: number): void {
    state.step = step;
    state.value = '';
    hooks.step(step);
  }

  function complete(): void {
    const value = state.value;
    const k = kind();
    if (k === 'old') {
      hooks.submit({ type: 'verify', value });
      goTo(state.step + 1);
    } else if (k === 'new') {
      state.first = value;
      goTo(state.step + 1);
    } else if (value !== state.first) {
      state.error = MISMATCH_TEXT;
      state.first = '';
      goTo(steps().indexOf('new'));
    } else {
      state.waiting = true;
      hooks.submit({ type: state.mode === 3 || state.isPhone ? 'modify' : 'reset', value });
    }
  }

  return {
    state,
    title: () => STEP_TITLES[kind()],
    /** Shows the panel for the given mode at its first step. */
    open(mode: number, isPhone: boolean) {
      state.mode = mode;
      state.isPhone = isPhone;
      state.visible = true;
      state.first = '';
      state.error = '';
      state.waiting = false;
      goTo(0);
    },
    /** Empties what was entered so that the whole sequence can be entered again. */
    clear() {
      state.first = '';
      state.waiting = false;
      goTo(0);
    },
    input(key: string) {
      if (!state.visible || state.waiting || !/^\d$/.test(key) || state.value.length >= PAY_PASSWORD_LENGTH)
        return;
      state.error = '';
      state.value += key;
      if (state.value.length === PAY_PASSWORD_LENGTH) complete();
    },
    del() {
      if (state.waiting) return;
      state.value = state.value.slice(0, -1);
    },
    cancel() {
      hooks.cancel();
    },
  };
}

export type PaymentPanelLogic = ReturnType<typeof createPaymentPanelLogic>;

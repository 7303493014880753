// The payment password: set the first time, changed with the old one, or reset after the phone check.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import type { PanelReport } from '../../../../widgets/paymentPasswordPanel.logic';

/** What the screen needs of the entry panel. */
export interface PanelHandle {
  open(): void;
  clear(): void;
}

export function createChangePayPasswordLogic(ctx: ScreenContext) {
  const state = reactive({
    mode: 0,
    current: 0,
    isPhone: false,
    code: '',
    mobile: '',
    pay_password: '',
  });
  let panel: PanelHandle | null = null;
  // The check may answer before the view has handed over its panel: open it then.
  let openWanted = false;

  function openPanel(): void {
    if (panel) panel.open();
    else openWanted = true;
  }

  async function checkPayPassword(): Promise<void> {
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.postUserCheck_pay_password);
      const env = res.data;
      if (!isOk(env)) return;
      const d = env.data;
      const isSet = !!(d && typeof d === 'object' && (d as Record<string, unknown>).falg);
      state.mode = state.isPhone ? 2 : isSet ? 3 : 2;
      openPanel();
    } catch {
      // No answer: only the step indicator shows; the user leaves with the back control.
    }
  }

  /** The reply to a set or a change: success leaves after 1200 ms, a refusal lets the user enter again. */
  async function finish(request: Promise<{ data: any }>): Promise<void> {
    try {
      const res = await request;
      ctx.ui.hideLoading();
      ctx.message.info(msgOf(res.data));
      if (isOk(res.data)) ctx.timers.setTimeout(() => void ctx.host.navigateBack(1), 1200);
      else panel?.clear();
    } catch {
      ctx.ui.hideLoading();
      panel?.clear();
    }
  }

  function submitPanel(report: PanelReport): void {
    const urls = ctx.globals.apiUrls;
    if (report.type === 'reset') {
      void finish(ctx.api.post(urls.postUserSet_pay_password, { set_pay_password: report.value }));
    } else if (report.type === 'verify') {
      state.pay_password = report.value;
      // The answer is not acted on: the change request carries the old password again and its reply decides.
      ctx.api.post(urls.postUserUpdate_old_password, { pay_password: report.value }).catch(() => undefined);
    } else if (report.type === 'modify') {
      const params: Record<string, unknown> = {
        pay_password: state.pay_password,
        new_pay_password: report.value,
      };
      if (state.isPhone) Object.assign(params, { type: 2, code: state.code, mobile: state.mobile });
      void finish(ctx.api.post(urls.postUserUpdate_pay_password, params));
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.modle !== undefined) {
        state.isPhone = true;
        state.mode = 2;
        state.current = 1;
        state.code = query.code ?? '';
        state.mobile = query.mobile ?? '';
      }
      void checkPayPassword();
      ctx.events.on('updateCurrent', (n: unknown) => {
        const step = Number(n) || 0;
        state.current = state.isPhone ? step + 1 : step;
      });
    },
    /** The view hands over its panel once it is mounted. */
    bindPanel(handle: PanelHandle) {
      panel = handle;
      if (openWanted) {
        openWanted = false;
        handle.open();
      }
    },
    submitPanel,
    cancelPanel() {
      void ctx.host.navigateBack(1);
    },
  };
}

export type ChangePayPasswordLogic = ReturnType<typeof createChangePayPasswordLogic>;

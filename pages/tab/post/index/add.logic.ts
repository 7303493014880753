// The achievement form: an operator records the day's amount with one of their anchors, an anchor the amount and
// hours with their operator. With the query type 1 it edits an existing record.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import type { Query } from '../../../../platform/query';
import { todayNumber, type PickedDate } from './dates';
import { toNumber } from '../../../../services/read';
import { displayText, isRecord } from '../../../../services/read';

export const DATE_PROMPT = '请选择汇报时间';
export const MSG_WRONG_DATE = '请选择正确的时间';
export const MSG_NO_AMOUNT = '您还未绑定运营,不能添加业绩';
export const MSG_NO_DATE = '请选择添加业绩时间';
/** How long the success notice stays before the form goes back. */
export const BACK_DELAY_MS = 300;

export interface AnchorOption {
  id: number | string;
  user_name: string;
}

export function createAddLogic(ctx: ScreenContext) {
  const state = reactive({
    user_type: '' as number | string,
    falg: '',
    yeji_id: '',
    dateValue: DATE_PROMPT,
    nickname: '',
    nicknames: '',
    user_id: '',
    achievement: '',
    broadcast_time: '',
    zb_list: [] as AnchorOption[],
  });
  // A save in flight, or one that succeeded and is about to go back: further taps do nothing.
  let busy = false;

  const isEdit = () => state.falg === '1';

  async function loadCounterparts(): Promise<void> {
    try {
      if (state.user_type === 1) {
        const res = await ctx.api.post(ctx.globals.apiUrls.getsBindUser);
        const data = res.data?.data;
        state.zb_list = Array.isArray(data) ? data.filter((r) => r && typeof r === 'object') : [];
      } else {
        const res = await ctx.api.post(ctx.globals.apiUrls.zbGetBind);
        const data = res.data?.data;
        if (isRecord(data)) {
          state.nickname = displayText(data.user_name);
          state.user_id = displayText(data.id);
        }
      }
    } catch {
      // No reply: the picker stays empty, the operator field blank.
    }
  }

  async function submit(): Promise<void> {
    if (busy) return;
    if (!isEdit() && !state.achievement) {
      ctx.message.info(MSG_NO_AMOUNT);
      return;
    }
    if (state.dateValue === DATE_PROMPT || !state.dateValue) {
      ctx.message.info(MSG_NO_DATE);
      return;
    }
    const base = {
      achie_num: state.achievement,
      broadcast_time: state.broadcast_time || '',
      to_id: state.user_id,
    };
    const [url, params] = isEdit()
      ? [
          ctx.globals.apiUrls.updateAddRecord,
          { id: state.yeji_id, ...base, to_name: state.nicknames, add_time: state.dateValue },
        ]
      : [ctx.globals.apiUrls.addRecord, { ...base, to_name: state.nickname, add_time: state.dateValue }];
    busy = true;
    try {
      const res = await ctx.api.post(url, params);
      const env = res.data;
      ctx.message.info(msgOf(env));
      if (isOk(env)) {
        ctx.timers.setTimeout(() => void ctx.host.navigateBack(1), BACK_DELAY_MS);
        return;
      }
    } catch {
      // No reply: nothing was saved as far as the form knows; it stays for another try.
    }
    busy = false;
  }

  return {
    state,
    onLoad(q: Query) {
      const t = toNumber(q.user_type);
      state.user_type = t === '' ? displayText(q.user_type) : t;
      state.falg = displayText(q.type);
      state.yeji_id = displayText(q.yeji_id);
      state.dateValue = q.add_time ? q.add_time : DATE_PROMPT;
      state.nicknames = displayText(q.nicknames);
      state.user_id = displayText(q.to_id);
      state.achievement = displayText(q.achievement);
      state.broadcast_time = displayText(q.hours);
      void loadCounterparts();
    },
    isEdit,
    /** Tapping "绑定主播": the keyboard goes away before the picker opens. */
    openAnchorPicker() {
      ctx.ui.hideKeyboard();
    },
    hanldeSelect(e: { obj?: AnchorOption | null }) {
      const obj = e?.obj;
      if (!obj) return;
      state.nickname = displayText(obj.user_name);
      state.user_id = displayText(obj.id);
    },
    /** The report date: a day after today is refused and the field keeps what it showed. */
    pickDate(d: PickedDate): boolean {
      const picked = Number(d.year) * 10000 + Number(d.month) * 100 + Number(d.day);
      if (!Number.isFinite(picked) || picked > todayNumber(ctx.timers.now())) {
        ctx.message.info(MSG_WRONG_DATE);
        return false;
      }
      state.dateValue = `${d.year}-${d.month}-${d.day}`;
      return true;
    },
    submit,
  };
}

export type AddLogic = ReturnType<typeof createAddLogic>;

// The sign-in rule as the server keeps it, one line a point.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import { isRecord } from '../../../../services/read';

export function createSigninRuleLogic(ctx: ScreenContext) {
  const state = reactive({ lines: [] as string[], loadFailed: '' });
  async function load(): Promise<void> {
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getSigninRule, {});
      const d = res.data.data;
      if (!isOk(res.data) || !isRecord(d) || !Array.isArray(d.lines)) {
        state.loadFailed = refusalText(res.data);
        return;
      }
      state.loadFailed = '';
      state.lines = d.lines.filter((x): x is string => typeof x === 'string');
    } catch {
      state.loadFailed = NO_REPLY_TEXT;
    }
  }
  return { state, onLoad: () => void load(), retry: () => void load() };
}

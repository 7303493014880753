// About: the logo, the configured version and the operator's text (column 6).
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import type { SystemConfig } from '../../../../services/config';
import { isOk } from '../../../../services/envelope';
import { isRecord } from '../../../../services/read';

export const ABOUT_COLUMN = 6;

export function createAboutLogic(ctx: ScreenContext) {
  const state = reactive({
    SYSTEM_CONFIG: {} as Partial<SystemConfig>,
    body: ' ',
    isShowLoading: false,
  });

  async function load(): Promise<void> {
    state.isShowLoading = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postOperationGetColumn, {
        category_id: ABOUT_COLUMN,
      });
      // Cleared before the content is looked at, so a refused or malformed reply ends the loading
      // state too.
      state.isShowLoading = false;
      const d = res.data.data;
      // A reply without a string content leaves the single space in place.
      if (isOk(res.data) && isRecord(d) && typeof d.content === 'string')
        state.body = d.content;
    } catch {
      state.isShowLoading = false;
    }
  }

  return {
    state,
    onLoad() {
      // A shallow copy: replacing a top-level field on the state does not reach the global
      // configuration.
      state.SYSTEM_CONFIG = { ...ctx.globals.SYSTEM_CONFIG };
      void load();
    },
  };
}

// The user agreement (column 15) or the privacy policy (any other column), loaded once.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { isRecord, textOf } from '../../../../services/read';

export const USER_AGREEMENT_COLUMN = 15;
export const PRIVACY_POLICY_COLUMN = 23;

export function createUserAgreementLogic(ctx: ScreenContext) {
  // The body holds one space until the first reply, or its failure, overwrites it.
  const state = reactive({
    body: ' ',
    isShowLoading: true,
  });

  async function load(id: string): Promise<void> {
    // The query delivers text, so '15' is converted before comparing. A missing id arrives as '',
    // becomes 0 and takes the privacy title.
    ctx.host.setTitle(Number(id) === USER_AGREEMENT_COLUMN ? '用户协议' : '隐私协议');
    state.isShowLoading = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postOperationGetColumn, { category_id: id });
      state.isShowLoading = false;
      const env = res.data;
      state.body = isOk(env) && isRecord(env.data) ? textOf(env.data.content) : '';
    } catch {
      // A rejected post skips the reset inside the try, so the flag is cleared here too.
      state.isShowLoading = false;
      state.body = '';
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      void load(query.id ?? '');
    },
  };
}

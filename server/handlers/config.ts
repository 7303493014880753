// Server settings the client reads by code ("user.is_invite_code", "user.min_withdraw_money").
import { endpoint } from '../lib/endpoint';
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import type { HandlerMap } from '../lib/context';
import { domainPlugin } from '../lib/plugin';

const getConfig = endpoint({
  input: { code: f.text({ label: '配置代码', required: true, max: 100 }) },
  handler: async ({ params, ctx }) => {
    // The row is tested below, not its value, so a setting stored as an empty string is still
    // served.
    const row = await ctx.store.db
      .selectFrom('config')
      .select('value')
      .where('code', '=', params.code)
      .executeTakeFirst();
    // A code without a row is refused, so the client can tell it from an empty setting.
    if (!row) throw new Refusal('配置不存在');
    return ok(row.value);
  },
});

/**
 * Two keys share one endpoint, so a change to getConfig reaches both.
 */
export const handlers: HandlerMap = {
  postGetConfig: getConfig,
  postLimitWithdraw: getConfig,
};

/** The settings the client reads. */
export const plugin = domainPlugin({ name: 'config', handlers: { config: handlers } });

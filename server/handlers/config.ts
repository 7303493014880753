// Server settings the client reads by code ("user.is_invite_code", "user.min_withdraw_money").
import { ok } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import { text } from '../lib/validate';
import type { Handler, HandlerMap } from './types';

const getConfig: Handler = ({ params, ctx }) => {
  const code = text(params.code, { label: '配置代码', required: true, max: 100 });
  const row = ctx.db.prepare('SELECT value FROM config WHERE code = ?').get(code) as
    { value: string } | undefined;
  if (!row) throw new Refusal('配置不存在');
  return ok(row.value);
};

export const handlers: HandlerMap = {
  postGetConfig: getConfig,
  postLimitWithdraw: getConfig,
};

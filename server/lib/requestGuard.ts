// Only the app's own requests change state. The API's sign-in travels in a header no other site can make a
// browser send, but some endpoints change state without one (codes, registration, sign-in, recovery), and a page
// elsewhere can make a visitor's browser send a form or load an address. So the endpoints that change state
// refuse GET (an <img> or a link), refuse the bodies a form can send (urlencoded, text/plain, multipart outside
// the upload paths), and refuse a request the browser marks as coming from another site unless its origin is
// configured (`ALLOWED_ORIGINS`). Reads keep answering GET and form bodies, as every catalogue path does.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { apiUrls, type ApiKey } from '../../contract/apiUrls';
import type { ServerContext } from './context';
import { refuse } from './envelope';
import { BAD_REQUEST_MSG } from './errors';

export const METHOD_MSG = '请求方式不正确';
export const ORIGIN_MSG = '请求来源不正确';

/** The catalogue's keys that change state (a shared path changes state when any of its keys does). */
export const STATE_CHANGING: readonly ApiKey[] = [
  'getBindUser',
  'unbindUsers',
  'addRecord',
  'updateAddRecord',
  'postRegisterByMobile',
  'postloginByAccount',
  'postUserSocialLogin',
  'GetVerifyCode',
  'postUserMobileLogin',
  'postLoginByWechat',
  'postForgetPassword',
  'postForgetPasswordCode',
  'PostUserCheckVerifyCode',
  'postUserSet_pay_password',
  'postUserUpdate_old_password',
  'postUserUpdate_pay_password',
  'editUserinfo',
  'withdraw',
  'postBindWithdrawAccount',
  'PostUserAddonsCancelCollection',
  'postFootprint',
  'balancepayOrder',
  'wxpayOrder',
  'alipayOrder',
  'mixinpayOrder',
  'postDelOrder',
  'postReceiveCoupon',
  'postGoodsAfterSale',
  'getGoodsAfterSaleCentel',
  'getGoodsAfterSaleafterExpress',
  'postOperationDelSystemMsg',
  'postReadMessage',
  'delCart',
  'postSetCartNumber',
  'removeGoodCart',
  'cleanUpGoodCart',
  'changeSetGuiGe',
  'postEditSignature',
  'postUserAddressDelAddress',
  'updateDefaultAddress',
  'postUserAddressAddAddress',
  'postUserAddressEditAddress',
  'feedbackAdd',
  'postUserSignin',
  'postCancelOrder',
  'postRemindShipment',
  'postConfirmOrder',
  'postGoodsCollection',
  'postGoodsAddToCart',
  'postSendNotice',
  'postCancelNotice',
  'postCustomerInfo',
  'postSearchHistoryDel',
  'postSearchHistoryAdd',
  'postUserSet_client_id',
  'PostUserUpdateMobile',
  'postCreateOrder',
  'addThumbsUp',
  'goodsAnswer',
  'goodsQuestion',
  'del_collection',
  'setCollection',
  'postBargain',
  'postOperationAddArticleReport',
  'postOperationArticleCommentAdd',
  'postOperationGetArticleLikeDo',
  'postUserAddonsSetCollection',
  'postUserAuthentication',
  'postOrderEvaluate',
  'postInvoiceApply',
];

const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data']);
const API = '/api/';

export interface GuardOptions {
  /** Paths that take multipart bodies (the uploads). */
  multipartPaths: readonly string[];
}

/** The origins of the configured list, as browsers write them ("https://app.example.com"). */
export function originsOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
    .map((v) => new URL(v).origin);
}

/** Whether the browser (if it was one) sent this from the app's own page or from a configured origin. */
function fromOwnOrigin(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const site = String(req.headers['sec-fetch-site'] ?? '');
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
  // Typed into the address bar or sent by a program: no page of another site is behind it.
  if (site === 'same-origin' || site === 'none') return true;
  if (origin && origin !== 'null') {
    if (allowed.has(origin)) return true;
    try {
      return new URL(origin).host === req.host;
    } catch {
      return false;
    }
  }
  // A browser that names the site but not the origin (a GET it made for an element of another page).
  return !site;
}

/** The guard as a plugin on the app's root, so its hook sees every request. */
export const requestGuard = fp<GuardOptions>(
  async (app, opts) => {
    registerRequestGuard(app, app.ctx, opts);
  },
  { name: 'request-guard', dependencies: ['core'] },
);

function registerRequestGuard(app: FastifyInstance, ctx: ServerContext, opts: GuardOptions): void {
  const catalogue = new Set(Object.values(apiUrls).map((p) => `/api${p}`));
  const changing = new Set(STATE_CHANGING.map((k) => `/api${apiUrls[k]}`));
  const multipart = new Set(opts.multipartPaths);
  const allowed = new Set(ctx.config.allowedOrigins ?? []);
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith(API)) return;
    const reads = req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS';
    // Beside the catalogue (sign-out, the uploads, the sandboxes) a route's own methods say what it does.
    if (!changing.has(path) && (catalogue.has(path) || reads)) return;
    let msg: string | null = null;
    if (reads) msg = METHOD_MSG;
    else {
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase();
      if (FORM_TYPES.has(type) && !(type === 'multipart/form-data' && multipart.has(path)))
        msg = BAD_REQUEST_MSG;
      else if (!fromOwnOrigin(req, allowed)) msg = ORIGIN_MSG;
    }
    if (msg)
      return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(refuse(msg));
  });
}

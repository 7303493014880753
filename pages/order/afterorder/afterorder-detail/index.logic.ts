// One after-sale request: its progress, goods, data, return shipment, photos and the return's tracking.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { isRecord, recordOf, recordsOf, textOf } from '../../../../services/read';
import {
  AFTERSALE_SENDBACK_PAGE,
  GOODS_DETAIL_PAGE,
  afterSaleProgress,
  cancelAfterSale,
  type AfterSaleProgress,
} from '../../../../services/afterSales';

/**
 * What the screen binds to. Goods and express are null when the reply has no record for them,
 * while pictures and logistics are lists even when empty.
 */
export interface AfterSaleView {
  id: string;
  status: number;
  refund_type: number;
  server_sn: string;
  create_time: unknown;
  refund_types: string;
  /** The reason picked from the list (质量问题, …). */
  refund_reason: string;
  /** The user's own description. */
  refund_content: string;
  goods: { goods_id: string; sku_id: string; thumb: string; name: string; goods_money: string; num: string } | null;
  express: { address: string; name: string; phone: string; express_company_name: string; express_no: string } | null;
  pictures: string[];
  logistics: { AcceptTime: string; AcceptStation: string }[];
}

/** Reads the reply into what the screen shows; fields of an unexpected shape read as absent. */
export function readDetail(data: unknown): AfterSaleView {
  const d = recordOf(data);
  const g = isRecord(d.goods) ? d.goods : null;
  const e = isRecord(d.express) ? d.express : null;
  // Photos come as a list or as comma-joined text. Splitting an empty text gives one empty entry,
  // which the filter further down removes, so no photos means an empty list.
  const pics = Array.isArray(d.refund_picture)
    ? d.refund_picture.map(textOf)
    : textOf(d.refund_picture).split(',');
  // A status or kind that is not numeric becomes NaN, which equals none of the values the buttons
  // test for.
  return {
    id: textOf(d.id),
    status: Number(d.status),
    refund_type: Number(d.refund_type),
    server_sn: textOf(d.server_sn),
    create_time: d.create_time,
    refund_types: textOf(d.refund_types),
    refund_reason: textOf(d.refund_reason),
    refund_content: textOf(d.refund_content),
    goods: g && {
      goods_id: textOf(g.goods_id),
      sku_id: textOf(g.sku_id),
      thumb: textOf(g.thumb),
      name: textOf(g.name),
      goods_money: textOf(g.goods_money),
      num: textOf(g.num),
    },
    express: e && {
      address: textOf(e.address),
      name: textOf(e.name),
      phone: textOf(e.phone),
      express_company_name: textOf(e.express_company_name),
      express_no: textOf(e.express_no),
    },
    pictures: pics.map((p) => p.trim()).filter(Boolean),
    logistics: recordsOf(d.logistics).map((t) => ({
      AcceptTime: textOf(t.AcceptTime),
      AcceptStation: textOf(t.AcceptStation),
    })),
  };
}

/**
 * The buttons: cancel while pending, send back once a return or exchange was agreed; none once it moves: once
 * tracking events came in or the tracking number was sent.
 */
export function detailButtons(v: AfterSaleView): ('cancel' | 'sendback')[] {
  // Events are checked first because they outrank the status: a pending request (status 0) with
  // one event offers nothing.
  if (v.logistics.length) return [];
  if (v.status === 0) return ['cancel'];
  // A null express counts as no tracking number. Status 1 with kind 3 gives the send-back; with
  // 'SF123' as number it gives an empty list.
  if (v.status === 1 && (v.refund_type === 2 || v.refund_type === 3) && !v.express?.express_no) return ['sendback'];
  return [];
}

export function createAfterSaleDetailLogic(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    detail: null as AfterSaleView | null,
    progress: afterSaleProgress(null) as AfterSaleProgress,
    is_click: false,
  });
  // Set when the user is sent to the send-back page and cleared by the next show. The first show
  // finds it false, so opening does not load twice.
  let stale = false;
  // Number of the latest load, used to tell an overtaken reply from the current one.
  let seq = 0;

  async function load(): Promise<void> {
    const mine = ++seq;
    try {
      const env = (await ctx.api.post(ctx.globals.apiUrls.getGoodsAfterSaleDetaile, { id: state.id })).data;
      // Two loads can overlap, for example a pull-down during the first one. If load 1 answers
      // after load 2 has started, its reply is dropped without a notice, so older data never
      // replaces newer.
      if (mine !== seq) return;
      if (!isOk(env) || !isRecord(env.data)) {
        ctx.message.info(msgOf(env) || '售后单不存在');
        return;
      }
      // Detail and progress come from the same reply and are set together, so buttons and steps
      // agree.
      state.detail = readDetail(env.data);
      state.progress = afterSaleProgress(env.data);
    } catch {
      // No reply: what is shown stays.
    }
  }

  return {
    state,
    buttons: () => (state.detail ? detailButtons(state.detail) : []),
    load,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      if (!state.id) {
        ctx.message.info('售后单不存在');
        return;
      }
      void load();
    },
    onShow() {
      if (!stale) return;
      stale = false;
      void load();
    },
    // Loading catches its own failures, so the refresh indicator is stopped after a failed request
    // too.
    async onPullDownRefresh() {
      await load();
      ctx.host.stopPullDownRefresh();
    },
    navToDetail() {
      const g = state.detail?.goods;
      if (!g?.goods_id) return;
      void ctx.urouter.navigateTo({ url: GOODS_DETAIL_PAGE, params: { goods_id: g.goods_id } });
    },
    previewImage(index: number) {
      const list = state.detail?.pictures ?? [];
      // An index without a photo is ignored, which also covers a detail not yet loaded.
      if (list[index]) ctx.media.previewImage(list, index);
    },
    async cancelAfter(): Promise<void> {
      // One cancellation at a time, and none before the detail is there. The flag is held through
      // the dialog, the request and the reload, so a second tap cannot act on the old status.
      if (state.is_click || !state.detail) return;
      state.is_click = true;
      try {
        const r = await ctx.util.showModal({ title: '提示', content: '确定要取消本次售后申请吗？' });
        // The order counts: no request without confirmation, and no reload unless the cancellation
        // succeeded. The id from the query steps in when the reply carried none.
        if (r.confirm && (await cancelAfterSale(ctx, state.detail.id || state.id))) await load();
      } finally {
        state.is_click = false;
      }
    },
    sendLog() {
      // Marked before leaving, so the show on return reads the request again.
      stale = true;
      void ctx.urouter.navigateTo({ url: AFTERSALE_SENDBACK_PAGE, params: { id: state.detail?.id || state.id } });
    },
  };
}

export type AfterSaleDetailLogic = ReturnType<typeof createAfterSaleDetailLogic>;

// A points-mall offer: pictures, price in points (and money), what is left, the description, and "立即兑换"
// while it can be exchanged.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import { MALL_CONFIRM, exchangeBlock, mallOffer, type MallOffer } from '../../../../services/pointsMall';
import { isRecord } from '../../../../services/read';

export function createIntegralGoodsDetailLogic(ctx: ScreenContext) {
  const state = reactive({
    id: 0,
    offer: null as MallOffer | null,
    pictures: [] as string[],
    content: '',
    /** The caller's points; null signed out or unknown. */
    points: null as number | null,
    loadFailed: '',
  });

  async function load(): Promise<void> {
    if (!state.id) {
      state.loadFailed = '该积分商品不存在或已下架';
      return;
    }
    try {
      const res = await ctx.api.get(ctx.globals.apiUrls.getIntegralGoodsDetail, { id: state.id });
      const d = res.data.data;
      const offer = isOk(res.data) ? mallOffer(d) : null;
      if (!offer || !isRecord(d)) {
        state.loadFailed = refusalText(res.data);
        return;
      }
      state.loadFailed = '';
      state.offer = offer;
      state.pictures = Array.isArray(d.pictures) ? d.pictures.filter((p): p is string => typeof p === 'string') : [];
      if (!state.pictures.length && offer.thumb) state.pictures = [offer.thumb];
      state.content = typeof d.content === 'string' ? d.content : '';
      const points = Number(d.points);
      state.points = ctx.globals.token && Number.isInteger(points) && points >= 0 ? points : null;
    } catch {
      state.loadFailed = NO_REPLY_TEXT;
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      const id = Number(query.id);
      state.id = Number.isInteger(id) && id > 0 ? id : 0;
      void load();
    },
    // Back from the confirmation or the cashier: stock and points may have moved.
    onShow() {
      if (state.offer) void load();
    },
    retry: () => void load(),
    /** What stands in the way of an exchange ('' for nothing). */
    block(): string {
      return state.offer ? exchangeBlock(state.offer, state.points) : '加载中';
    },
    exchange() {
      const o = state.offer;
      if (!o || exchangeBlock(o, state.points)) return;
      ctx.util.actionAuth(() => void ctx.urouter.navigateTo({ url: MALL_CONFIRM, params: { id: o.id, num: 1 } }));
    },
  };
}

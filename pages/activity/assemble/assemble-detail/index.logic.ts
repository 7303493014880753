// 拼团详情: the offer with its group price against the shop's, "发起拼团", and the open groups to join ("去参团").
// Opened by a shared link (?group_id=) it shows that group with its members, the seats missing and the time left,
// and "参与拼团". Buying needs the delivery address (the default, or one chosen); the new order goes to the cashier.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { NO_REPLY_TEXT } from '../../../../services/loadFailure';
import { ORDER_DETAIL_PAGE } from '../../../../services/orders';
import {
  GONE_TEXT,
  groupOf,
  offerOf,
  phaseOf,
  placeOrder,
  useOfferScreen,
  type Group,
  type Offer,
} from '../../../../services/promotions';
import { isRecord, recordsOf, textOf } from '../../../../services/read';

export const DETAIL_ROUTE = '/#/pages/activity/assemble/assemble-detail/index';

/** The link a member shares: this screen on this site's origin, naming the group (or the offer before one exists). */
export function groupLink(origin: string, target: { group_id: number } | { id: number }): string {
  const q = 'group_id' in target ? `group_id=${target.group_id}` : `id=${target.id}`;
  return `${origin.replace(/\/+$/, '')}${DETAIL_ROUTE}?${q}`;
}

/** Why a group cannot be joined now ('' when it can). */
export function joinBlock(g: Group, now: number, mine: boolean): string {
  if (mine) return '您已参加了这个团';
  if (g.state !== 0 || now >= g.expire_time) return '该团已结束，请参与其他团或自己开团';
  if (g.missing <= 0) return '该团已满员，请参与其他团或自己开团';
  return '';
}

export function createAssembleDetailLogic(ctx: ScreenContext) {
  const state = reactive({
    id: 0,
    groupId: 0,
    offer: null as Offer | null,
    groups: [] as Group[],
    /** The group a shared link named. */
    group: null as Group | null,
    myOrderSn: '',
    loadFailed: '',
    submitting: false,
    shareOpen: false,
  });
  const screen = useOfferScreen(ctx, () => load());
  const { time, delivery } = screen;

  async function load(): Promise<void> {
    try {
      const params = state.groupId ? { group_id: state.groupId } : { id: state.id };
      const res = await ctx.api.get(ctx.globals.apiUrls.getAssembleDetail, params);
      const d = res.data.data;
      const offer = isOk(res.data) && isRecord(d) ? offerOf(d.offer) : null;
      if (!offer || !isRecord(d)) {
        state.loadFailed = msgOf(res.data) || GONE_TEXT;
        return;
      }
      time.sync(isRecord(d.offer) ? d.offer.now : 0);
      state.loadFailed = '';
      state.offer = offer;
      state.id = offer.id;
      state.groups = recordsOf(d.groups).map(groupOf).filter((g): g is Group => g !== null);
      state.group = groupOf(d.group);
      state.myOrderSn = textOf(d.my_order_sn);
    } catch {
      state.loadFailed = NO_REPLY_TEXT;
    }
  }

  /** What stands in the way of opening a group ('' for nothing). */
  function openBlock(): string {
    if (!state.offer) return GONE_TEXT;
    const p = phaseOf(state.offer, time.clock.now);
    if (p === 0) return '活动尚未开始';
    if (p === 2) return '活动已结束';
    return '';
  }

  async function buy(params: Record<string, unknown>, blocked: string): Promise<void> {
    if (state.submitting) return;
    if (!ctx.globals.token) {
      ctx.util.actionAuth(() => undefined);
      return;
    }
    const why = blocked || (delivery.state.address ? '' : '请选择收货地址');
    if (why) {
      ctx.message.info(why);
      return;
    }
    state.submitting = true;
    try {
      const done = await placeOrder(ctx, ctx.globals.apiUrls.postAssembleOrder, { ...params, address_id: delivery.state.address!.id }, '下单失败，请稍后再试');
      // Refused: the group may have filled or ended meanwhile; show what holds now.
      if (!done) void load();
    } finally {
      state.submitting = false;
    }
  }

  return {
    state,
    ...screen.hooks,
    openBlock,
    joinBlock: (g: Group) => joinBlock(g, time.clock.now, state.group?.id === g.id && !!state.myOrderSn),
    onLoad(query: Record<string, string>) {
      state.id = Number(query.id) || 0;
      state.groupId = Number(query.group_id) || 0;
      if (!(Number.isInteger(state.id) && state.id > 0) && !(Number.isInteger(state.groupId) && state.groupId > 0)) {
        state.loadFailed = GONE_TEXT;
        return;
      }
      screen.open();
    },
    /** "发起拼团". */
    start: () => buy({ id: state.id }, openBlock()),
    /** "去参团" / "参与拼团". */
    join: (g: Group) => buy({ group_id: g.id }, openBlock() || joinBlock(g, time.clock.now, state.group?.id === g.id && !!state.myOrderSn)),
    toMyOrder() {
      if (state.myOrderSn) void ctx.urouter.navigateTo({ url: ORDER_DETAIL_PAGE, params: { order_sn: state.myOrderSn, order_type: 5 } });
    },
    toGoods() {
      if (state.offer) void ctx.urouter.navigateTo({ url: 'pages/goods/goodsdetail/goods-detail/index', params: { goods_id: state.offer.goods_id } });
    },
    share() {
      state.shareOpen = true;
    },
    /** "复制链接": the group shown, else the offer. */
    async copyLink(origin: string) {
      state.shareOpen = false;
      const target = state.group ? { group_id: state.group.id } : { id: state.id };
      const ok = await ctx.clipboard.setText(groupLink(origin, target));
      ctx.message.info(ok ? '链接已复制，快去邀请好友参团吧' : '复制失败，请稍后再试');
    },
  };
}

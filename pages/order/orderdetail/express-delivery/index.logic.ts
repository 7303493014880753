// Delivery tracking: the carrier, the tracking number (copyable) and the tracking events, newest first.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk } from '../../../../services/envelope';
import type { OrderLogsData } from '../../../../contract/orders';

export type TraceEvent = OrderLogsData['Traces'][number];

/**
 * Only strings and numbers become text; null, objects and the rest give '', so 12 shows as '12'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function createExpressDeliveryLogic(ctx: ScreenContext) {
  const state = reactive({
    order_sn: '',
    express_name: '',
    express_no: '',
    physical: [] as TraceEvent[],
  });

  async function load(): Promise<void> {
    let env;
    try {
      env = (await ctx.api.post(ctx.globals.apiUrls.postOrderLogs, { order_sn: state.order_sn })).data;
    } catch {
      // A failed request keeps what is already shown, which matters on a pull-down refresh.
      return;
    }
    if (!isOk(env) || !env.data || typeof env.data !== 'object') return;
    const d = env.data as Partial<OrderLogsData>;
    state.express_name = text(d.ShipperCode);
    state.express_no = text(d.OrderCode);
    // Null entries must go before the map, which reads fields of each event and would throw on
    // them.
    const traces = Array.isArray(d.Traces) ? d.Traces.filter((t) => t && typeof t === 'object') : [];
    // The reply lists the oldest event first. Reversing works in place, but on the new array from
    // map, so the reply keeps its order.
    state.physical = traces
      .map((t) => ({ AcceptTime: text(t.AcceptTime), AcceptStation: text(t.AcceptStation) }))
      .reverse();
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.order_sn = query.order_sn ?? '';
      void load();
    },
    // load handles a failed request itself, so the refresh indicator is still stopped afterwards.
    async onPullDownRefresh() {
      await load();
      ctx.host.stopPullDownRefresh();
    },
    async copyExpressNo() {
      // Without a number the clipboard is left untouched.
      if (!state.express_no) return;
      if (await ctx.clipboard.setText(state.express_no)) ctx.message.info('复制成功');
    },
  };
}

export type ExpressDeliveryLogic = ReturnType<typeof createExpressDeliveryLogic>;

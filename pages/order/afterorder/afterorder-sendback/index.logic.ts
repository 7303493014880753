// Sending the goods back: the seller's return address, the carrier and the tracking number.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { isRecord, recordOf, recordsOf, textOf } from '../../../../services/read';
import { isExpressNo } from '../../../../services/afterSales';

/**
 * Milliseconds between the success notice and leaving the page.
 */
const LEAVE_MS = 800;

export interface Sender {
  address: string;
  name: string;
  phone: string;
}
export interface Carrier {
  name: string;
  aid: string | number;
}

export function createAfterSaleSendbackLogic(ctx: ScreenContext) {
  // current -1 and express_id '' both mean that no carrier has been chosen.
  const state = reactive({
    id: '',
    sender: null as Sender | null,
    picker: [] as Carrier[],
    current: -1,
    express_id: '' as string | number,
    express_no: '',
    showPicker: false,
    is_click: false,
  });

  // A failed request comes back as null instead of throwing, which lets onLoad start both loaders
  // without awaiting or catching them.
  async function post(key: 'getGoodsAfterSaleafterExpress' | 'getGoodsAfterSaleGetLog', params: object) {
    try {
      return (await ctx.api.post(ctx.globals.apiUrls[key], params as Record<string, unknown>)).data;
    } catch {
      return null;
    }
  }

  async function loadSender(): Promise<void> {
    const env = await post('getGoodsAfterSaleafterExpress', { id: state.id });
    if (!env) return;
    if (!isOk(env)) return ctx.message.info(msgOf(env));
    const s = recordOf(recordOf(env.data).sender);
    // The four parts are joined without a separator, from province down to street address.
    state.sender = {
      address: [s.province, s.city, s.area, s.address].map(textOf).join(''),
      name: textOf(s.name),
      phone: textOf(s.phone),
    };
  }

  async function loadCarriers(): Promise<void> {
    const env = await post('getGoodsAfterSaleGetLog', {});
    if (!env || !isOk(env)) return;
    // An entry needs a name to be shown and a string or number aid to be submitted; others are
    // dropped. Filtering comes before the picker is set, so its indexes match what the user sees.
    state.picker = recordsOf(recordOf(env.data).list)
      .filter((c) => textOf(c.name) && (typeof c.aid === 'number' || typeof c.aid === 'string'))
      .map((c) => ({ name: textOf(c.name), aid: c.aid as string | number }));
  }

  return {
    state,
    carrierName: () => state.picker[state.current]?.name ?? '选择物流公司',
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      void loadSender();
      void loadCarriers();
    },
    pickCarrier(p: { obj?: unknown; index: number }) {
      // The panel closes even when the index turns out to match no carrier; the earlier choice
      // then stays.
      state.showPicker = false;
      const c = state.picker[p?.index];
      if (!c) return;
      state.current = p.index;
      // The aid of the picked object wins, and the carrier at that index supplies it only when the
      // object has none.
      state.express_id = isRecord(p.obj) && p.obj.aid !== undefined ? (p.obj.aid as string | number) : c.aid;
    },
    async submit(): Promise<void> {
      if (state.is_click) return;
      if (!state.id) return ctx.message.info('无效的售后单');
      if (!isExpressNo(state.express_no)) return ctx.message.info('无效的物流单号');
      // The id is compared with '' and not tested for truth, so an aid of 0 still counts as a
      // choice.
      if (state.current < 0 || state.express_id === '') return ctx.message.info('无效的物流公司');
      // Set after the checks, so a refused input leaves the form usable without a reset.
      state.is_click = true;
      let done = false;
      try {
        const env = (
          await ctx.api.post(ctx.globals.apiUrls.getGoodsAfterlog, {
            id: state.id,
            express_no: state.express_no,
            express_company_id: state.express_id,
          })
        ).data;
        done = isOk(env);
        ctx.message.info(done ? '物流信息已提交售后,等待商家审核' : msgOf(env));
      } catch {
        // No reply: the form stays and may be sent again.
      }
      // Only a failure releases the flag. After a success it stays set through the 800 ms wait, so
      // the same number cannot be submitted twice.
      if (!done) {
        state.is_click = false;
        return;
      }
      ctx.timers.setTimeout(() => void ctx.host.navigateBack(), LEAVE_MS);
    },
  };
}

export type AfterSaleSendbackLogic = ReturnType<typeof createAfterSaleSendbackLogic>;

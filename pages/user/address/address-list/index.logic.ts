// The delivery addresses: list, default, delete, edit and new; opened by order confirmation in a choosing mode,
// where a tap on an address hands it back and returns.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import { recordsOf, textOf, toNumber } from '../../../../services/read';
import { ADDRESS_CHOOSE_QUERY, ADDRESS_CHOSEN_EVENT, type AddressRecord } from '../../../../contract/shop';

export const ADDRESS_FORM_ROUTE = '/pages/user/address/address-add/index';
/** The server keeps at most this many addresses per user. */
export const MAX_ADDRESSES = 20;

/** An address as the list shows it: the reply's fields made safe to show. */
export function readAddress(r: Record<string, unknown>): AddressRecord {
  const id = toNumber(r.id);
  return {
    ...(r as object),
    id: id === '' ? 0 : id,
    label_name: textOf(r.label_name),
    name: textOf(r.name),
    sex: textOf(r.sex) === '1' ? '1' : '0',
    mobile: textOf(r.mobile),
    province: textOf(r.province),
    city: textOf(r.city),
    district: textOf(r.district),
    address: textOf(r.address),
    is_default: Number(r.is_default) === 1 ? 1 : 0,
  };
}

/** The region and street of an address, separated by single spaces (empty parts left out). */
export function addressLine(a: AddressRecord): string {
  return [a.province, a.city, a.district, a.address].filter(Boolean).join(' ');
}

export function createAddressListLogic(ctx: ScreenContext) {
  const state = reactive({
    address_list: [] as AddressRecord[],
    isInit: false,
    /** Opened to have an address chosen. */
    choosing: false,
    /** The address the opener shows (choosing mode). */
    currentId: '',
    /** Why the last load did not come in ('' once one has): the addresses shown stay. */
    loadFailed: '',
    /** "您未添加任何地址" only after a reply that holds none. */
    get showEmpty(): boolean {
      return this.isInit && !this.loadFailed && this.address_list.length === 0;
    },
  });
  // One change at a time: a second tap while a default switch or a delete is on its way does nothing.
  let busy = false;

  async function getList(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getUserAddressAddressList);
      if (isOk(res.data)) {
        state.address_list = recordsOf(res.data.data).map(readAddress);
        state.loadFailed = '';
      } else {
        ctx.message.info(msgOf(res.data));
        state.loadFailed = refusalText(res.data);
      }
    } catch {
      // No reply: the list shown stays.
      state.loadFailed = NO_REPLY_TEXT;
    } finally {
      state.isInit = true;
    }
  }

  async function change(key: 'updateDefaultAddress' | 'postUserAddressDelAddress', id: number, done: string): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls[key], { id });
      if (isOk(res.data)) {
        ctx.message.info(msgOf(res.data) || done);
        await getList();
      } else ctx.message.info(msgOf(res.data));
    } catch {
      // No reply: nothing changed that the list would show.
    } finally {
      busy = false;
    }
  }

  return {
    state,
    getList,
    onLoad(query: Record<string, string>) {
      state.choosing = query[ADDRESS_CHOOSE_QUERY] === '1';
      state.currentId = query.id ?? '';
      if (state.choosing) ctx.host.setTitle('选择收货地址');
    },
    onShow() {
      // The form may have added or changed an address meanwhile.
      void getList();
    },
    handleClick(addr: AddressRecord) {
      if (!state.choosing) {
        void ctx.urouter.navigateTo({ url: ADDRESS_FORM_ROUTE, params: { id: addr.id } });
        return;
      }
      ctx.events.emit(ADDRESS_CHOSEN_EVENT, { ...addr });
      void ctx.nav.navigateBack();
    },
    changeStatus(addr: AddressRecord) {
      if (addr.is_default === 1) return;
      void change('updateDefaultAddress', addr.id, '设置成功');
    },
    delAddr(addr: AddressRecord) {
      void ctx.util.showModal({
        title: '提示',
        content: '确定删除该收货地址吗？',
        success: (res) => {
          if (res.confirm) void change('postUserAddressDelAddress', addr.id, '删除成功');
        },
      });
    },
    edit(addr: AddressRecord) {
      void ctx.urouter.navigateTo({ url: ADDRESS_FORM_ROUTE, params: { id: addr.id } });
    },
    add_Addr() {
      if (state.address_list.length >= MAX_ADDRESSES) {
        ctx.message.info(`最多只能添加${MAX_ADDRESSES}个收货地址`);
        return;
      }
      void ctx.urouter.navigateTo(ADDRESS_FORM_ROUTE);
    },
  };
}

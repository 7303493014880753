// The address form: a new address, or an existing one (query `id`) to change. Labels "家", "公司", "学校" plus
// one of the user's own, receiver, phone, region from the picker or the device's location, street, default.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { isRecord, recordsOf, textOf } from '../../../../services/read';
import { validate } from '../../../../services/validate';
import { browserLocation, type Location } from '../../../../platform/location';
import type { SaveAddressParams } from '../../../../contract/shop';

export const LIMITS = { name: 8, phone: 11, addressDesc: 50, serveKeyword: 5 } as const;
export const DEFAULT_LABELS = ['家', '公司', '学校'] as const;
/** At most three standard labels and one of the user's own. */
export const MAX_LABELS = 4;
/** Pause after a successful save before the form goes back. */
export const SAVED_DELAY_MS = 600;

export interface Serve {
  name: string;
}

export interface PickedRegion {
  province: string;
  city: string;
  district: string;
  code?: string;
}

/** Cuts a typed value to its field's limit (counted in characters, so a Chinese name counts as typed). */
export function limitText(value: unknown, max: number): string {
  return Array.from(textOf(value)).slice(0, max).join('');
}

/** Label choices from the server: names only, no repeats, the three standard ones first, at most four. */
export function readLabels(data: unknown, extra = ''): Serve[] {
  const names = recordsOf(data)
    .map((r) => limitText(r.name, LIMITS.serveKeyword).trim())
    .filter(Boolean);
  const own = [...names, extra.trim()].filter((n) => n && !(DEFAULT_LABELS as readonly string[]).includes(n));
  const list = [...DEFAULT_LABELS, ...new Set(own)].slice(0, MAX_LABELS);
  return list.map((name) => ({ name }));
}

export interface AddressForm {
  name: string;
  phone: string;
  address: string;
  addressDesc: string;
}

/** The first problem that keeps the form from being saved, or '' when it can be saved. */
export function formProblem(f: AddressForm): string {
  const name = f.name.trim();
  if (!name) return '请填写收货人姓名';
  if (Array.from(name).length > LIMITS.name) return `收货人姓名最多${LIMITS.name}个字`;
  if (!f.phone) return '请填写联系电话';
  if (!validate(f.phone, 'phone')) return '请填写正确的手机号码';
  if (!f.address) return '请选择所在地区';
  const desc = f.addressDesc.trim();
  if (!desc) return '请填写详细地址';
  if (Array.from(desc).length > LIMITS.addressDesc) return `详细地址最多${LIMITS.addressDesc}个字`;
  return '';
}

export function createAddressAddLogic(ctx: ScreenContext, deps: { location?: Location } = {}) {
  const location = deps.location ?? browserLocation;
  const state = reactive({
    serveList: DEFAULT_LABELS.map((name) => ({ name })) as Serve[],
    default_serve: { name: '' } as Serve,
    name: '',
    sex: '0' as '0' | '1',
    phone: '',
    address: '',
    addressDesc: '',
    is_default: false,
    serve_show: false,
    serveKeyword: '',
    keyboardheight: 0,
    /** The address being changed; empty for a new one. */
    id: '',
    province: '',
    city: '',
    district: '',
    /** The picked district's code, for the picker to open on. */
    areaCode: '',
    showPicker: false,
    locating: false,
    is_click: false,
  });

  function setRegion(r: PickedRegion): void {
    state.province = textOf(r.province);
    state.city = textOf(r.city);
    state.district = textOf(r.district);
    state.areaCode = textOf(r.code);
    state.address = [state.province, state.city, state.district].filter(Boolean).join(' ');
  }

  async function getLabels(extra = ''): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.getLabel);
      if (isOk(res.data)) {
        // A label the user added in this form before the reply came stays on offer.
        const own = state.serveList[3]?.name ?? '';
        state.serveList = readLabels(res.data.data, extra || own);
      }
    } catch {
      // No reply: the standard labels stay on offer.
    }
  }

  async function getOne(id: string): Promise<string> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postUserAddressGetOneAddress, { id });
      const a = res.data.data;
      if (!isOk(res.data) || !isRecord(a)) {
        ctx.message.info(msgOf(res.data));
        return '';
      }
      state.name = limitText(a.name, LIMITS.name);
      state.sex = textOf(a.sex) === '1' ? '1' : '0';
      state.phone = limitText(a.mobile, LIMITS.phone);
      setRegion({ province: textOf(a.province), city: textOf(a.city), district: textOf(a.district) });
      state.addressDesc = limitText(a.address, LIMITS.addressDesc);
      state.is_default = Number(a.is_default) === 1;
      const label = textOf(a.label_name);
      state.default_serve = { name: label };
      return label;
    } catch {
      return '';
    }
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      ctx.host.setTitle(state.id ? '编辑地址' : '新增地址');
      if (!state.id) return void getLabels();
      const label = await getOne(state.id);
      if (label && !state.serveList.some((s) => s.name === label)) state.serveList = readLabels([], label);
      await getLabels(label);
    },
    /** Writes a typed field, cut to its limit; the phone keeps digits only. */
    setField(field: 'name' | 'phone' | 'addressDesc' | 'serveKeyword', value: string) {
      const v = field === 'phone' ? textOf(value).replace(/\D/g, '') : value;
      state[field] = limitText(v, LIMITS[field]);
    },
    changeServe(serve: Serve) {
      // A second tap on the chosen label leaves the address without one.
      state.default_serve = { name: state.default_serve.name === serve.name ? '' : serve.name };
    },
    addServe(name?: string) {
      state.serveKeyword = limitText(name ?? '', LIMITS.serveKeyword);
      state.serve_show = true;
    },
    closeServe() {
      state.serve_show = false;
      state.keyboardheight = 0;
    },
    addServeInfo() {
      const name = limitText(state.serveKeyword.trim(), LIMITS.serveKeyword);
      if (!name) {
        ctx.message.info('请填写标签名称');
        return;
      }
      if (!(DEFAULT_LABELS as readonly string[]).includes(name)) {
        const list = state.serveList.slice(0, DEFAULT_LABELS.length);
        // The user's own label is the fourth; editing it replaces it.
        state.serveList = [...list, { name }];
      }
      // A label just added or renamed is the one the user means for this address.
      state.default_serve = { name };
      state.serve_show = false;
      state.serveKeyword = '';
      state.keyboardheight = 0;
      ctx.ui.hideKeyboard();
    },
    chooseSex(sex: '0' | '1') {
      state.sex = sex === '1' ? '1' : '0';
    },
    clear() {
      state.phone = '';
    },
    showMulLinkageThreePicker() {
      ctx.ui.hideKeyboard();
      state.showPicker = true;
    },
    onConfirm(region: PickedRegion) {
      state.showPicker = false;
      if (!region || !textOf(region.province)) return;
      setRegion(region);
    },
    async location() {
      if (state.locating) return;
      state.locating = true;
      try {
        const r = await location.locate();
        if (ctx.closed) return;
        if (!r.ok) {
          ctx.message.info(
            r.reason === 'denied' ? '未获得定位权限，请手动选择所在地区' : '当前无法定位，请手动选择所在地区',
          );
          return;
        }
        if (r.region && r.region.province) {
          setRegion(r.region);
          if (r.region.street && !state.addressDesc) state.addressDesc = limitText(r.region.street, LIMITS.addressDesc);
          return;
        }
        // A position without a named region: the user picks the region, nothing is guessed.
        ctx.message.info('暂时无法识别当前位置所在地区，请手动选择');
        state.showPicker = true;
      } finally {
        state.locating = false;
      }
    },
    handleSwitch(on: boolean) {
      state.is_default = !!on;
    },
    setKeyboardHeight(px: number) {
      state.keyboardheight = Math.max(0, Math.round(Number(px) || 0));
    },
    async sub_sure() {
      if (state.is_click) return;
      const problem = formProblem(state);
      if (problem) {
        ctx.message.info(problem);
        return;
      }
      const params: SaveAddressParams = {
        label_name: state.default_serve.name,
        name: state.name.trim(),
        sex: state.sex,
        mobile: state.phone,
        province: state.province,
        city: state.city,
        district: state.district,
        address: state.addressDesc.trim(),
        is_default: state.is_default ? 1 : 0,
      };
      const key = state.id ? 'postUserAddressEditAddress' : 'postUserAddressAddAddress';
      state.is_click = true;
      try {
        const body: Record<string, unknown> = state.id ? { ...params, id: state.id } : { ...params };
        const res = await ctx.api.post(ctx.globals.apiUrls[key], body);
        if (!isOk(res.data)) {
          ctx.message.info(msgOf(res.data));
          state.is_click = false;
          return;
        }
        ctx.message.success(msgOf(res.data) || '保存成功');
        // Stays busy until the form has gone: a second tap must not save a second copy.
        ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), SAVED_DELAY_MS);
      } catch {
        state.is_click = false;
      }
    },
  };
}

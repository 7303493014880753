// The footprints: goods the user looked at, in groups under the server's headings, with an edit mode that
// selects entries one by one, by group or all at once, and deletes the selection.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { NO_REPLY_TEXT, refusalText } from '../../../../services/loadFailure';
import { isRecord, recordsOf } from '../../../../services/read';
import { cancelCollection, openCollectedGoods } from '../../../../services/collections';

export interface FootprintEntry {
  aid: string | number;
  collect_id?: string | number;
  sku_id?: string | number;
  collect_img?: string;
  collect_title?: string;
  shop_price?: string;
  market_price?: string;
  isSelect: boolean;
}

export type FootprintGroups = Record<string, FootprintEntry[]>;

/** The groups of a reply: every key whose value is a list, its entries that are records; others are skipped. */
export function readGroups(data: unknown): FootprintGroups {
  const out: FootprintGroups = {};
  if (!isRecord(data)) return out;
  for (const [key, list] of Object.entries(data)) {
    if (!Array.isArray(list)) continue;
    out[key] = recordsOf(list).map((e) => ({ ...e, isSelect: false }) as FootprintEntry);
  }
  return out;
}

export function createMyFootprintLogic(ctx: ScreenContext) {
  const state = reactive({
    listData: {} as FootprintGroups,
    showDel: 0 as 0 | 1,
    selectId: {} as Record<string, (string | number)[]>,
    edit: '管理',
    isInit: false,
    selectAllFont: '全选',
    isSelectAll: false,
    /** Whether a load has come in (a later failed one keeps it). */
    loaded: false,
    /** Why the last load did not come in ('' once one has): the groups shown stay. */
    loadFailed: '',
    /** "暂无浏览记录" only after a reply that holds no entries. */
    get showEmpty(): boolean {
      return this.loaded && !this.loadFailed && this.len === 0;
    },
    /** Entries in all groups. */
    get len(): number {
      return Object.values(this.listData).reduce((n, g) => n + g.length, 0);
    },
    /** Selected entries in all groups. */
    get num(): number {
      return Object.values(this.selectId).reduce((n, g) => n + g.length, 0);
    },
  });
  let deleting = false;

  function followSelection(): void {
    const all = state.len > 0 && state.len === state.num;
    state.isSelectAll = all;
    state.selectAllFont = all ? '取消全选' : '全选';
  }

  async function getList(withLoading: boolean, pullDown = false): Promise<void> {
    if (withLoading) state.isInit = true;
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postFootprint, { type: 1 });
      if (isOk(res.data)) {
        const groups = readGroups(res.data.data);
        state.selectId = Object.fromEntries(Object.keys(groups).map((k) => [k, [] as (string | number)[]]));
        state.listData = groups;
        state.loaded = true;
        state.loadFailed = '';
      } else {
        ctx.message.info(msgOf(res.data));
        state.loadFailed = refusalText(res.data);
      }
    } catch {
      // No reply: the previous groups stay.
      state.loadFailed = NO_REPLY_TEXT;
    } finally {
      if (withLoading) state.isInit = false;
      if (pullDown) ctx.host.stopPullDownRefresh();
    }
  }

  return {
    state,
    getList,
    /** The failure's "重新加载". */
    retry() {
      return getList(!state.len);
    },
    onLoad() {
      void getList(true);
    },
    onPullDownRefresh() {
      void getList(false, true);
    },
    back() {
      void ctx.nav.navigateBack();
    },
    changeEdit() {
      state.showDel = state.showDel ? 0 : 1;
      state.edit = state.showDel ? '完成' : '管理';
    },
    toDetail(entry: FootprintEntry) {
      if (state.showDel) return;
      openCollectedGoods(ctx, entry);
    },
    selectEntry(key: string, index: number) {
      const entry = state.listData[key]?.[index];
      if (!entry) return;
      const sel = (state.selectId[key] ??= []);
      if (entry.isSelect) state.selectId[key] = sel.filter((id) => id !== entry.aid);
      else sel.push(entry.aid);
      entry.isSelect = !entry.isSelect;
      followSelection();
    },
    groupSelected(key: string): boolean {
      const group = state.listData[key] ?? [];
      return group.length > 0 && (state.selectId[key]?.length ?? 0) === group.length;
    },
    selectGroup(key: string) {
      const group = state.listData[key];
      if (!group) return;
      if ((state.selectId[key]?.length ?? 0) === group.length) {
        state.selectId[key] = [];
        for (const e of group) e.isSelect = false;
      } else {
        state.selectId[key] = group.map((e) => e.aid);
        for (const e of group) e.isSelect = true;
      }
      followSelection();
    },
    selectAll() {
      const select = !state.isSelectAll;
      for (const [key, group] of Object.entries(state.listData)) {
        state.selectId[key] = select ? group.map((e) => e.aid) : [];
        for (const e of group) e.isSelect = select;
      }
      state.selectAllFont = select ? '取消全选' : '全选';
      state.isSelectAll = select;
    },
    async del() {
      if (state.num === 0) {
        ctx.message.info('请选择要删除的商品');
        return;
      }
      if (deleting) return;
      deleting = true;
      try {
        const aids = Object.keys(state.listData).flatMap((k) => state.selectId[k] ?? []);
        if (!(await cancelCollection(ctx, aids, 3))) return;
        await getList(true);
        state.isSelectAll = false;
        state.selectAllFont = '全选';
      } finally {
        deleting = false;
      }
    },
  };
}

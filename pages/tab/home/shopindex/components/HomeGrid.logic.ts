// The post grid of the home tab: loaded once when created, shown in pages of 8 entries.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../../services/context';
import { isOk } from '../../../../../services/envelope';

export const GRID_PAGE_SIZE = 8;

export interface GridEntry {
  id: number | string;
  name: string;
  icon?: string;
  /** A route of its own (the shop, …) instead of the entry's posts; '' or absent for posts. */
  href?: string;
}

export function gridPages<T>(entries: T[], size = GRID_PAGE_SIZE): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < entries.length; i += size) pages.push(entries.slice(i, i + size));
  return pages;
}

export function createHomeGridLogic(ctx: ScreenContext) {
  // `answered` once the first reply (or its failure) is in: until then the view holds the grid's place.
  const state = reactive({ pages: [] as GridEntry[][], current: 0, answered: false });

  async function load(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postHomeGrid, { typeid: 1 });
      if (!isOk(res.data)) return;
      const data = res.data.data;
      const entries = Array.isArray(data)
        ? (data.filter((r) => r && typeof r === 'object') as GridEntry[])
        : [];
      state.pages = gridPages(entries);
      if (state.current >= state.pages.length) state.current = 0;
    } catch {
      // The grid stays as it was.
    }
    state.answered = true;
  }

  return {
    state,
    load,
    onChange(index: number) {
      state.current = index;
    },
    /** An entry opens its own route when it has one (a route that is not registered opens nothing), else its posts; pushed directly. */
    open(entry: GridEntry) {
      const href = typeof entry.href === 'string' ? entry.href.trim() : '';
      if (href) void ctx.host.navigateTo(href);
      else void ctx.host.navigateTo(`/pages/DuanZI/DuanZI?jg_id=${entry.id}&name=${entry.name}`);
    },
  };
}

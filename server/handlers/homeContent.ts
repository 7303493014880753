// Home content: the adverts (home banners and the launch advert share one path) and the home grid.
import { routes } from '../../contract/routes';
import { endpoint } from '../lib/endpoint';
import { ok } from '../lib/envelope';
import * as f from '../lib/fields';
import type { HandlerMap } from '../lib/context';

const registered = new Set(routes.map((r) => r.path));

/** A banner opens only a registered route of the client; anything else is sent as no route at all. */
export function safeHref(href: string): string {
  const path = href.trim().replace(/^\/+/, '').split('?')[0];
  return registered.has(path) ? href.trim() : '';
}

/** One handler for the path that home banners (`typeid` 2) and the launch advert (`typeid` 5) share. */
const adverts = endpoint({
  input: { typeid: f.int({ label: '广告位', required: true, min: 1, max: 1000 }) },
  handler: async ({ params, ctx }) => {
    const rows = await ctx.store.db
      .selectFrom('adverts')
      .select(['id', 'type', 'thumb', 'video', 'href', 'title'])
      .where('typeid', '=', params.typeid)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ ...r, href: safeHref(r.href) })));
  },
});

const postHomeGrid = endpoint({
  input: { typeid: f.int({ label: '类型', min: 1, max: 1000, fallback: 1 }) },
  handler: async ({ params, ctx }) =>
    ok(
      await ctx.store.db
        .selectFrom('home_grid')
        .select(['id', 'name', 'icon', 'sort', 'href'])
        .where('typeid', '=', params.typeid)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
});

export const handlers: HandlerMap = {
  postAdvert: adverts,
  postOperationGetAds: adverts,
  postHomeGrid,
};

// One article of the message centre, its pictures fitted to the screen width.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';

export interface MessageArticle {
  title?: string;
  add_time?: string;
  body?: string;
  [k: string]: unknown;
}

export const IMAGE_STYLE = 'max-width:100%;height:auto;display:block;';

/** Every image tag, whatever its case, gets the fitting style; an own style attribute comes later and loses. */
export function fitImages(html: string): string {
  return html.replace(/<img\b/gi, (tag) => `${tag} style="${IMAGE_STYLE}"`);
}

export function createMessageDetailLogic(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    article: {} as MessageArticle,
    body: '',
  });

  async function getDetail(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postOperationGetArticleDetail, { id: state.id });
      // The reply's data is taken as it comes; anything but a record reads as an empty article.
      const data = res.data?.data;
      const article =
        data && typeof data === 'object' && !Array.isArray(data) ? (data as MessageArticle) : {};
      state.article = article;
      state.body = typeof article.body === 'string' ? fitImages(article.body) : '';
    } catch {
      // No reply: what is on view stays.
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
    },
    onShow() {
      void getDetail();
    },
  };
}

// Sample story rows: fixed pictures and captions, each opening the article detail.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { handleJump as jump } from '../../../../services/handleJump';

export const ARTICLE_DETAIL = '/pages/news/article/article-detail/index?id=';

export interface SampleRow {
  /** The sample rows carry no article. */
  id?: number | string;
  [k: string]: unknown;
}

/** The shared jump: "REDIRECT" replaces the screen, anything else pushes; the login guard applies. */
export function handleJump(ctx: ScreenContext, url: string, type?: string): void {
  void jump(ctx.urouter, { url, type });
}

export function detailUrl(row: SampleRow): string {
  return ARTICLE_DETAIL + (row.id ?? '');
}

const CAPTIONS = [
  '从零开始的直播间：一位新主播的第一个百万',
  '运营和主播之间，最重要的是信任',
  '凌晨三点的直播间，我们在坚持什么',
  '一场带货直播背后的二十个人',
  '把家乡的好物卖向全国',
];

export function createStoryLogic(ctx: ScreenContext) {
  const state = reactive({
    list: [] as (SampleRow & { caption: string; picture: number })[],
  });
  return {
    state,
    onLoad() {
      state.list = CAPTIONS.map((caption, picture) => ({ caption, picture }));
    },
    handleJump(url: string, type?: string) {
      handleJump(ctx, url, type);
    },
    openRow(row: SampleRow) {
      handleJump(ctx, detailUrl(row));
    },
  };
}

// One post: title, time, the optional video and the rich-text body.
import { reactive } from 'vue';
import type { ScreenContext } from '../../services/context';
import { isOk } from '../../services/envelope';
import { isRecord } from '../../services/read';

export interface PostRecord {
  title?: string;
  create_time?: string;
  shi_pin?: string;
  content?: string;
  [k: string]: unknown;
}

export function createDuanZiDetialLogic(ctx: ScreenContext) {
  const state = reactive({
    cont_id: '',
    info: {} as PostRecord,
    content: '',
  });

  async function getDetail(): Promise<void> {
    try {
      const res = await ctx.api.post(ctx.globals.apiUrls.postTzContent, { cont_id: state.cont_id });
      const data = res.data.data;
      if (!isOk(res.data) || !isRecord(data)) return;
      state.info = data as PostRecord;
      state.content = typeof data.content === 'string' ? data.content : '';
    } catch {
      // The screen stays blank when the post cannot be had.
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.cont_id = query.cont_id ?? '';
      void getDetail();
    },
    /** The player shows only for a post with a video. */
    get hasVideo(): boolean {
      return typeof state.info.shi_pin === 'string' && state.info.shi_pin.trim() !== '';
    },
  };
}

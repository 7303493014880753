// Sample system message rows, each opening the article detail.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { detailUrl, handleJump, type SampleRow } from './story.logic';

const ROW = {
  title: '系统消息标题系统消息标题系统消息标题',
  content: '系统消息内容系统消息内容系统消息内容系统消息内容系统消息内容系统消息内容系统消息内容',
  time: '2020-04-20  12:32',
};

export function createMessageLogic(ctx: ScreenContext) {
  const state = reactive({
    list: [] as (SampleRow & typeof ROW)[],
  });
  return {
    state,
    onLoad() {
      // Each row is a fresh copy of ROW, so changing one leaves the others alone. None has an id,
      // so detailUrl gives them all the detail address with an empty id.
      state.list = Array.from({ length: 5 }, () => ({ ...ROW }));
    },
    handleJump(url: string, type?: string) {
      handleJump(ctx, url, type);
    },
    openRow(row: SampleRow) {
      handleJump(ctx, detailUrl(row));
    },
  };
}

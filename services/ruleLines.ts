// A rules screen: the lines of a rules text as the server keeps it, with a retry when it did not come in.
import { reactive } from 'vue';
import type { ApiKey } from '../contract/apiUrls';
import type { ScreenContext } from './context';
import { isOk } from './envelope';
import { NO_REPLY_TEXT, refusalText } from './loadFailure';
import { isRecord } from './read';

export function createRuleLinesLogic(ctx: ScreenContext, key: ApiKey, method: 'get' | 'post') {
  const state = reactive({ lines: [] as string[], loadFailed: '' });
  async function load(): Promise<void> {
    try {
      const path = ctx.globals.apiUrls[key];
      const res = await (method === 'get' ? ctx.api.get(path, {}) : ctx.api.post(path, {}));
      const d = res.data.data;
      if (!isOk(res.data) || !isRecord(d) || !Array.isArray(d.lines)) {
        state.loadFailed = refusalText(res.data);
        return;
      }
      state.loadFailed = '';
      state.lines = d.lines.filter((x): x is string => typeof x === 'string');
    } catch {
      state.loadFailed = NO_REPLY_TEXT;
    }
  }
  return { state, onLoad: () => void load(), retry: () => void load() };
}

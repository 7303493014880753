// The search screen: the signed-in user's history (with an edit mode), the hot words of "搜索发现", suggestions
// while typing, voice input, and the recommended goods below. A search records the word and opens the goods
// search with it.
import { reactive } from 'vue';
import type { ScreenContext } from '../../../../services/context';
import { isOk, msgOf } from '../../../../services/envelope';
import { isRecord, recordsOf, textOf } from '../../../../services/read';
import type { SpeechSession } from '../../../../platform/speech';
import { detailTarget } from '../../../../widgets/GoodsWaterfall.logic';

export const GOODS_SEARCH_ROUTE = 'pages/goods/goodslist/goods-search/index';
/** What the box shows while no hot word is known. */
export const DEFAULT_PLACEHOLDER = '搜索你想要的商品';
/** Tags of "搜索发现" at most. */
export const FOUND_MAX = 10;
/** Quiet time after the last keystroke before suggestions are asked for. */
export const SUGGEST_DELAY_MS = 300;

export interface HistoryEntry {
  id: number | string;
  history_content: string;
}
export interface Suggestion {
  id: number | string;
  sku_id: number | string;
  name: string;
}

/** History entries with a text; anything else in the reply is skipped. */
export function historyOf(data: unknown): HistoryEntry[] {
  return recordsOf(data)
    .map((v) => ({ id: textOf(v.id) === '' ? '' : (v.id as number | string), history_content: textOf(v.history_content) }))
    .filter((e) => e.history_content !== '');
}

/** Hot words as texts: entries may be records with `name` or plain texts. */
export function hotWordsOf(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.map((v) => (isRecord(v) ? textOf(v.name) : textOf(v)).trim()).filter((t) => t !== '');
}

export function suggestionsOf(data: unknown): Suggestion[] {
  return recordsOf(data)
    .map((v) => ({ id: textOf(v.id) === '' ? '' : (v.id as number | string), sku_id: textOf(v.sku_id) === '' ? '' : (v.sku_id as number | string), name: textOf(v.name) }))
    .filter((s) => s.name !== '');
}

/** Spoken text as a search word: without the full stop recognition adds at the end. */
export function spokenWord(text: string): string {
  return text.trim().replace(/[。.！!？?，,\s]+$/u, '');
}

export function createSearchLogic(ctx: ScreenContext) {
  const urls = ctx.globals.apiUrls;
  const state = reactive({
    keyword: '',
    placeholder: DEFAULT_PLACEHOLDER,
    /** Suggestions; empty while there are none. */
    words: [] as Suggestion[],
    history_list: [] as HistoryEntry[],
    isEditor: false,
    search_found: [] as string[],
    keyboardheight: 0,
    /** The input has the focus, so the on-screen keyboard is up. */
    keyboardShown: false,
    /** Voice input panel: open, and what was heard so far. */
    voiceShow: false,
    voiceText: '',
    /** A history change is on its way. */
    historyBusy: false,
  });
  /** Whether the placeholder is a hot word (then an empty search searches it). */
  let placeholderIsWord = false;
  let suggestTimer: number | null = null;
  // Every change of the text starts a new round; a suggestion reply of an older round is dropped.
  let suggestRound = 0;
  let voice: SpeechSession | null = null;
  let voiceRound = 0;

  async function loadHistory(): Promise<void> {
    if (!ctx.store.isLogin) {
      state.history_list = [];
      state.isEditor = false;
      return;
    }
    try {
      const res = await ctx.api.post(urls.postSearchHistory);
      if (isOk(res.data)) state.history_list = historyOf(res.data.data);
    } catch {
      // The history shown stays.
    }
  }

  async function loadHotWords(): Promise<void> {
    const found = ctx.api.post(urls.postSearchHot).then(
      (res) => (isOk(res.data) ? hotWordsOf(res.data.data) : null),
      () => null,
    );
    const hot = ctx.api.post(urls.potGetHotSearch).then(
      (res) => (isOk(res.data) ? hotWordsOf(res.data.data) : null),
      () => null,
    );
    const [f, p] = await Promise.all([found, hot]);
    if (f) state.search_found = f.slice(0, FOUND_MAX);
    const first = p?.[0] ?? f?.[0];
    if (first) {
      state.placeholder = first;
      placeholderIsWord = true;
    }
  }

  function stopSuggesting(): void {
    suggestRound++;
    ctx.timers.clear(suggestTimer);
    suggestTimer = null;
    state.words = [];
  }

  async function suggest(word: string, round: number): Promise<void> {
    try {
      const res = await ctx.api.post(urls.postSearchHistoryRecommend, { keyword: word });
      if (round !== suggestRound) return;
      state.words = isOk(res.data) ? suggestionsOf(res.data.data) : [];
    } catch {
      // No suggestions without a reply.
    }
  }

  /** Records the word (the reply is the history after it) and opens the goods search with it. */
  function search(word: string): void {
    stopSuggesting();
    state.keyword = word;
    ctx.ui.hideKeyboard();
    state.keyboardShown = false;
    void ctx.api.post(urls.postSearchHistoryAdd, { keyword: word }).then(
      (res) => {
        if (isOk(res.data) && Array.isArray(res.data.data) && ctx.store.isLogin) state.history_list = historyOf(res.data.data);
      },
      () => undefined,
    );
    void ctx.urouter.navigateTo({ url: GOODS_SEARCH_ROUTE, params: { keywords: word } });
  }

  async function delHistory(params: { id: number | string } | { all: 1 }): Promise<void> {
    if (state.historyBusy) return;
    state.historyBusy = true;
    try {
      const res = await ctx.api.post(urls.postSearchHistoryDel, params);
      if (!isOk(res.data)) {
        ctx.message.info(msgOf(res.data));
        return;
      }
      if (Array.isArray(res.data.data)) state.history_list = historyOf(res.data.data);
      else if ('all' in params) state.history_list = [];
      else state.history_list = state.history_list.filter((e) => e.id !== params.id);
      if (!state.history_list.length) state.isEditor = false;
    } catch {
      // No reply: the history stays as shown.
    } finally {
      state.historyBusy = false;
    }
  }

  function closeVoice(): void {
    voiceRound++;
    const v = voice;
    voice = null;
    v?.abort();
    state.voiceShow = false;
    state.voiceText = '';
  }

  return {
    state,
    onLoad() {
      void loadHotWords();
    },
    onShow() {
      void loadHistory();
    },
    onUnload() {
      closeVoice();
    },
    back() {
      void ctx.host.navigateBack();
    },
    handleInput(value: unknown) {
      const text = textOf(value);
      state.keyword = text;
      stopSuggesting();
      const word = text.trim();
      if (!word) return;
      const round = suggestRound;
      suggestTimer = ctx.timers.setTimeout(() => {
        suggestTimer = null;
        void suggest(word, round);
      }, SUGGEST_DELAY_MS);
    },
    /**
     * The keyboard's search key (no entry), or a history tag (its entry). In edit mode a tag is deleted
     * instead. An empty box searches the hot word it shows.
     */
    handleSearch(entry?: HistoryEntry) {
      if (entry && isRecord(entry)) {
        if (state.isEditor) {
          void delHistory({ id: entry.id });
          return;
        }
        const word = entry.history_content.trim();
        if (word) search(word);
        return;
      }
      const word = state.keyword.trim() || (placeholderIsWord ? state.placeholder : '');
      if (!word) {
        ctx.message.info('请输入搜索内容');
        return;
      }
      search(word);
    },
    clear() {
      state.keyword = '';
      stopSuggesting();
    },
    switchEdit() {
      state.isEditor = !state.isEditor && state.history_list.length > 0;
    },
    clearHistory() {
      void ctx.util.showModal({
        title: '提示',
        content: '确定删除全部历史搜索吗？',
        success: (res) => {
          if (res.confirm) void delHistory({ all: 1 });
        },
      });
    },
    /** A "搜索发现" tag searches its word. */
    toClassify(word: unknown) {
      const w = textOf(word).trim();
      if (w) search(w);
    },
    /** A suggestion is a goods: it opens that goods; one without an id searches its name. */
    toDetail(s: Suggestion) {
      if (!isRecord(s)) return;
      if (s.id === '' || s.id === undefined) {
        if (s.name) search(s.name);
        return;
      }
      stopSuggesting();
      ctx.ui.hideKeyboard();
      void ctx.urouter.navigateTo(detailTarget(s));
    },
    /** The view reports the input's focus and the keyboard's height (0 where the browser cannot tell). */
    setKeyboard(shown: boolean, height = 0) {
      state.keyboardShown = shown;
      state.keyboardheight = shown ? Math.max(0, Math.round(Number(height) || 0)) : 0;
    },
    async openVoicePop() {
      if (!ctx.speech.isSupported()) {
        ctx.message.info('当前设备不支持语音输入');
        return;
      }
      closeVoice();
      ctx.ui.hideKeyboard();
      state.keyboardShown = false;
      state.voiceShow = true;
      // The partial texts may come before listen() returns: they belong to this round until another starts.
      const round = ++voiceRound;
      const session = ctx.speech.listen({
        lang: 'zh-CN',
        onPartial: (t) => {
          if (round === voiceRound && state.voiceShow) state.voiceText = t;
        },
      });
      voice = session;
      const out = await session.result;
      if (voice !== session || ctx.closed) return;
      voice = null;
      state.voiceShow = false;
      state.voiceText = '';
      if (out.ok) {
        const word = spokenWord(out.text);
        if (word) {
          search(word);
          return;
        }
      }
      const reason = out.ok ? 'no-speech' : out.reason;
      const notices: Record<string, string> = {
        denied: '请允许使用麦克风后再试',
        'no-speech': '没有听清，请再说一次',
        network: '网络不可用，无法识别语音',
        unsupported: '当前设备不支持语音输入',
      };
      if (reason !== 'aborted') ctx.message.info(notices[reason] ?? '语音识别失败，请重试');
    },
    /** "说完了": recognise what was heard. */
    stopVoice() {
      voice?.stop();
    },
    closeVoicePop: closeVoice,
  };
}

export type SearchLogic = ReturnType<typeof createSearchLogic>;

/*
 * Tests the search screen logic through a harness with scripted replies, covering history and hot
 * words, suggestions while typing, and voice input. Typed text, tags, suggestions without an id
 * and spoken words all end in the same search step, which records the word and opens the goods
 * search. Tests flush after opening wherever they depend on loaded history or hot words.
 * Suggestion tests also advance the timers past the typing delay, and voice tests swap in a fake
 * recogniser.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, TRANSPORT_FAILURE, type HarnessOptions } from '../../../../services/testing/harness';
import type { Speech, SpeechOutcome } from '../../../../platform/speech';
import { createSearchLogic, SUGGEST_DELAY_MS } from './index.logic';

/**
 * Ids are positions counted from 1, so a shorter list built later reuses the same ids.
 */
const hist = (...words: string[]) => words.map((w, i) => ({ id: i + 1, history_content: w }));
const hot = (...words: string[]) => words.map((name) => ({ name, is_hot: 0 }));
const user = { id: 5 };

/**
 * The order of the spreads matters: opts may replace the user, even with null, while its replies
 * are merged last so a test overrides single endpoints and keeps the other defaults.
 */
function open(opts: HarnessOptions = {}) {
  const h = createHarness({
    user,
    ...opts,
    replies: {
      postSearchHistory: ok(hist('耳机', '手机')),
      postSearchHot: ok(hot(...Array.from({ length: 12 }, (_, i) => `热${i + 1}`))),
      potGetHotSearch: ok(hot('夏季新款', '冰箱')),
      // Echoes the recorded keyword as the newest entry, which lets a test see that the history
      // was taken from this reply.
      postSearchHistoryAdd: (p) => ok([{ id: 9, history_content: p.keyword }, ...hist('耳机', '手机')]),
      postRecommentGoods: ok({ data: [] }),
      ...opts.replies,
    },
  });
  const sc = h.open(createSearchLogic);
  return { h, sc, s: sc.logic, st: sc.logic.state };
}

describe('search screen: history and hot words', () => {
  it('shows the signed-in user\'s history, at most 10 "搜索发现" tags, and the first hot word as placeholder', async () => {
    const { h, st } = open();
    await h.flush();
    expect(st.history_list.map((e) => e.history_content)).toEqual(['耳机', '手机']);
    // Twelve words are served, so the cut at FOUND_MAX really takes effect.
    expect(st.search_found).toHaveLength(10);
    expect(st.search_found[0]).toBe('热1');
    expect(st.placeholder).toBe('夏季新款');
  });

  // The placeholder falls back in steps. With the placeholder request refused, the first found
  // word is used. In the last row 'none' is not an array and yields no words, so the default text
  // stays.
  it.each([
    ['signed out: no history is asked for', { user: null }, [], '夏季新款'],
    ['no placeholder words: the first found word', { replies: { potGetHotSearch: fail('x') } }, ['耳机', '手机'], '热1'],
    ['no hot words at all', { replies: { potGetHotSearch: TRANSPORT_FAILURE, postSearchHot: ok('none') } }, ['耳机', '手机'], '搜索你想要的商品'],
  ])('%s', async (_n, opts, history, placeholder) => {
    const { h, st } = open(opts as HarnessOptions);
    await h.flush();
    expect(st.history_list.map((e) => e.history_content)).toEqual(history);
    expect(st.placeholder).toBe(placeholder);
    // Only the signed-out row expects an empty history, and there the request must not be sent at
    // all, rather than sent and ignored.
    if (!history.length) expect(h.requestsOf('postSearchHistory')).toEqual([]);
  });

  it.each([
    ['the search key with a typed word', (s: any) => (s.handleInput('  蓝牙耳机 '), s.handleSearch()), '蓝牙耳机'],
    ['the search key on an empty box searches the hot word shown', (s: any) => s.handleSearch(), '夏季新款'],
    ['a history tag', (s: any) => s.handleSearch(s.state.history_list[1]), '手机'],
    ['a "搜索发现" tag', (s: any) => s.toClassify('热3'), '热3'],
  ])('%s records the word and opens the goods search with it', async (_n, act, word) => {
    const { h, s, st } = open();
    // The actions need loaded data: the history tag reads entry 1 of the list, and the empty box
    // searches the placeholder only once a hot word has replaced the default.
    await h.flush();
    act(s);
    await h.flush();
    expect(h.requestsOf('postSearchHistoryAdd').map((r) => r.params)).toEqual([{ keyword: word }]);
    expect(h.lastNavigation?.url).toBe(`pages/goods/goodslist/goods-search/index?keywords=${word}`);
    expect(st.history_list[0].history_content).toBe(word);
    expect(st.keyword).toBe(word);
    expect(h.keyboardHidden).toBe(1);
  });

  it('an empty box without a hot word asks for a word and opens nothing', async () => {
    // Both hot word requests must fail here. If either gave a word, the blank box would search
    // that word instead of asking for one.
    const { h, s } = open({ replies: { potGetHotSearch: fail(''), postSearchHot: fail('') } });
    await h.flush();
    s.handleInput('   ');
    s.handleSearch();
    expect(h.lastNotice).toBe('请输入搜索内容');
    expect(h.navigations).toEqual([]);
    expect(h.requestsOf('postSearchHistoryAdd')).toEqual([]);
  });

  it('in edit mode a tag deletes its entry, and the last deletion leaves edit mode', async () => {
    // The replies are used in order, one per deletion. Each is an array, so it replaces the shown
    // history instead of the entry being filtered out locally.
    const { h, s, st } = open({
      replies: { postSearchHistoryDel: [ok(hist('手机')), ok([])] },
    });
    await h.flush();
    s.switchEdit();
    expect(st.isEditor).toBe(true);
    s.handleSearch(st.history_list[0]);
    // Without this flush the first deletion would still be marked busy and the second tap would be
    // ignored.
    await h.flush();
    s.handleSearch(st.history_list[0]);
    await h.flush();
    // Both ids are 1 because the first reply renumbers the remaining entry.
    expect(h.requestsOf('postSearchHistoryDel').map((r) => r.params)).toEqual([{ id: 1 }, { id: 1 }]);
    expect(st.history_list).toEqual([]);
    expect(st.isEditor).toBe(false);
    expect(h.navigations).toEqual([]);
  });

  it('"全部删除" asks first; confirmed it deletes all, refused by the server it keeps the history', async () => {
    // The refusal comes first and must leave the list alone. The later ok(null) carries no list,
    // so the logic empties the history itself because everything was to be deleted.
    const { h, s, st } = open({ replies: { postSearchHistoryDel: [fail('删除失败'), ok(null)] } });
    await h.flush();
    s.switchEdit();
    s.clearHistory();
    expect(h.lastDialog?.opts.content).toBe('确定删除全部历史搜索吗？');
    await h.lastDialog!.answer(false);
    expect(h.requestsOf('postSearchHistoryDel')).toEqual([]);
    s.clearHistory();
    await h.lastDialog!.answer(true);
    expect(h.lastNotice).toBe('删除失败');
    expect(st.history_list).toHaveLength(2);
    // A retry is possible because the busy flag is cleared after a refusal too.
    s.clearHistory();
    await h.lastDialog!.answer(true);
    expect(h.requestsOf('postSearchHistoryDel').map((r) => r.params)).toEqual([{ all: 1 }, { all: 1 }]);
    expect(st).toMatchObject({ history_list: [], isEditor: false });
  });
});

describe('search screen: suggestions', () => {
  // The names contain the word asked for, so a test can tell which request a shown suggestion came
  // from.
  const sugg = (word: string) => ok([{ id: 3, sku_id: 30, name: `${word}耳机` }, { id: 4, sku_id: 40, name: `${word}音箱` }]);

  it('asks once the typing pauses, not on every keystroke', async () => {
    const { h, s, st } = open({ replies: { postSearchHistoryRecommend: (p) => sugg(p.keyword) } });
    await h.flush();
    s.handleInput('蓝');
    await h.advance(100);
    s.handleInput('蓝牙');
    // The second keystroke at 100 ms cancels the first timer and starts a new one, due at 400 ms.
    // This step stops at 399 ms, past the 300 ms at which the first timer would have fired.
    await h.advance(SUGGEST_DELAY_MS - 1);
    expect(h.requestsOf('postSearchHistoryRecommend')).toEqual([]);
    await h.advance(1);
    expect(h.requestsOf('postSearchHistoryRecommend').map((r) => r.params)).toEqual([{ keyword: '蓝牙' }]);
    expect(st.words.map((w) => w.name)).toEqual(['蓝牙耳机', '蓝牙音箱']);
  });

  it('drops a reply for an older text, and one arriving after the box was cleared', async () => {
    const { h, s, st } = open();
    // Held requests stay open until resolved, oldest first, so two can overlap and a reply can
    // arrive after the text has changed.
    const held = h.hold('postSearchHistoryRecommend');
    await h.flush();
    s.handleInput('蓝');
    await h.advance(SUGGEST_DELAY_MS);
    s.handleInput('蓝牙');
    await h.advance(SUGGEST_DELAY_MS);
    expect(held.pending.map((r) => r.params.keyword)).toEqual(['蓝', '蓝牙']);
    // This reply belongs to the round of the first text. The second keystroke started a newer
    // round, so the reply is dropped.
    await held.resolve(sugg('蓝'));
    expect(st.words).toEqual([]);
    await held.resolve(sugg('蓝牙'));
    expect(st.words[0].name).toBe('蓝牙耳机');

    s.handleInput('x');
    await h.advance(SUGGEST_DELAY_MS);
    // Clearing also starts a new round, which keeps the pending reply from filling the list under
    // an empty box.
    s.clear();
    await held.resolve(sugg('x'));
    expect(st).toMatchObject({ keyword: '', words: [] });
  });

  it('a suggestion opens its goods; one without an id searches its name', async () => {
    // The number 7 is no record and is dropped. The record without an id is kept with an empty
    // one, which later makes it search its name.
    const { h, s, st } = open({ replies: { postSearchHistoryRecommend: ok([{ id: 3, sku_id: 30, name: '蓝牙耳机' }, { name: '耳机' }, 7]) } });
    await h.flush();
    s.handleInput('耳');
    await h.advance(SUGGEST_DELAY_MS);
    expect(st.words).toHaveLength(2);
    s.toDetail(st.words[0]);
    expect(h.lastNavigation?.url).toBe('pages/goods/goodsdetail/goods-detail/index?goods_id=3&sku_id=30');
    expect(st.words).toEqual([]);
    s.toDetail({ id: '', sku_id: '', name: '耳机' });
    await h.flush();
    expect(h.lastNavigation?.url).toBe('pages/goods/goodslist/goods-search/index?keywords=耳机');
  });
});

describe('search screen: voice input', () => {
  // Stands in for the recogniser and takes one outcome per listen() call. An undefined outcome
  // leaves the session open until abort() settles it.
  function fakeSpeech(outcomes: SpeechOutcome[]) {
    const calls: { lang?: string }[] = [];
    let aborted = 0;
    const speech: Speech = {
      isSupported: () => true,
      listen(o) {
        calls.push({ lang: o?.lang });
        // Sends a partial text before listen() has returned, which works only if the logic opens
        // the panel and sets its round beforehand.
        o?.onPartial?.('蓝');
        const out = outcomes.shift()!;
        // The promise executor runs at once, so the real resolver replaces this dummy before the
        // microtask or abort() can use it.
        let settle: (v: SpeechOutcome) => void = () => undefined;
        const result = new Promise<SpeechOutcome>((r) => (settle = r));
        queueMicrotask(() => {
          if (out) settle(out);
        });
        return {
          result,
          stop() {},
          abort() {
            aborted++;
            settle({ ok: false, reason: 'aborted' });
          },
        };
      },
    };
    // The count is exposed as a function because a plain number would be copied here and stay 0.
    return { speech, calls, aborted: () => aborted };
  }

  it('without speech recognition says the device cannot', async () => {
    const { h, s, st } = open();
    await s.openVoicePop();
    expect(h.lastNotice).toBe('当前设备不支持语音输入');
    expect(st.voiceShow).toBe(false);
  });

  it('searches the spoken word in Chinese, without the full stop', async () => {
    const f = fakeSpeech([{ ok: true, text: '蓝牙耳机。' }]);
    const { h, s, st } = open({ speech: f.speech });
    await h.flush();
    await s.openVoicePop();
    await h.flush();
    expect(f.calls).toEqual([{ lang: 'zh-CN' }]);
    expect(st.voiceShow).toBe(false);
    expect(h.lastNavigation?.url).toBe('pages/goods/goodslist/goods-search/index?keywords=蓝牙耳机');
  });

  // The reason 'failed' has no notice of its own and checks the general fallback text.
  it.each([
    ['denied', '请允许使用麦克风后再试'],
    ['no-speech', '没有听清，请再说一次'],
    ['failed', '语音识别失败，请重试'],
  ] as const)('a %s recognition closes the panel with a notice', async (reason, notice) => {
    const f = fakeSpeech([{ ok: false, reason }]);
    const { h, s, st } = open({ speech: f.speech });
    await s.openVoicePop();
    expect(h.lastNotice).toBe(notice);
    expect(st.voiceShow).toBe(false);
    expect(h.navigations).toEqual([]);
  });

  it('cancelling or leaving the screen stops listening without a notice or a search', async () => {
    const f = fakeSpeech([undefined as never, undefined as never]);
    const { h, sc, s, st } = open({ speech: f.speech });
    // Not awaited here: with no outcome queued, the call would wait until the panel is closed.
    const first = s.openVoicePop();
    expect(st).toMatchObject({ voiceShow: true, voiceText: '蓝' });
    s.closeVoicePop();
    // Closing drops the session before aborting it, so the waiting call sees that it is no longer
    // current and returns without a notice.
    await first;
    expect(st.voiceShow).toBe(false);
    void s.openVoicePop();
    sc.unload();
    await h.flush();
    // One abort comes from closing the panel and one from unloading. Reopening adds none, since no
    // session was left to abort.
    expect(f.aborted()).toBe(2);
    expect(h.notices).toEqual([]);
    expect(h.navigations).toEqual([]);
  });
});

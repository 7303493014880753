/*
 * Runs one suite over both sample lists, since the two factories offer the same state and methods,
 * and checks that their rows are built locally and opened through the shared jump. A final case
 * pins the message texts.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../services/testing/harness';
import type { ScreenContext } from '../../../../services/context';
import { createStoryLogic, type SampleRow } from './story.logic';
import { createMessageLogic } from './message.logic';

/**
 * The part both logics share, typed on the base row so that either factory fits the table despite
 * its extra row fields.
 */
type SampleList = (ctx: ScreenContext) => {
  state: { list: SampleRow[] };
  onLoad(): void;
  openRow(row: SampleRow): void;
  handleJump(url: string, type?: string): void;
};

describe.each<[string, SampleList]>([
  ['story list', createStoryLogic],
  ['message list', createMessageLogic],
])('%s', (_name, factory) => {
  it('shows five fixed rows whatever the server holds, each opening the article detail with no article in it', async () => {
    const h = createHarness({});
    const sc = h.open(factory);
    await h.flush();
    expect(sc.logic.state.list.length).toBe(5);
    expect(h.requests).toEqual([]);
    // The row has no id, so detailUrl ends in "id=" and the query carries an empty one.
    sc.logic.openRow(sc.logic.state.list[2]);
    expect(h.lastNavigation).toMatchObject({
      kind: 'navigateTo',
      path: 'pages/news/article/article-detail/index',
      query: { id: '' },
    });
    sc.logic.handleJump('/pages/news/article/article-detail/index?id=3', 'REDIRECT');
    expect(h.lastNavigation).toMatchObject({ kind: 'redirectTo', query: { id: '3' } });
  });
});

it('message rows carry the fixed texts, two spaces between date and time', () => {
  const sc = createHarness({}).open(createMessageLogic);
  expect(sc.logic.state.list[0]).toEqual({
    title: '系统消息标题系统消息标题系统消息标题',
    content: '系统消息内容系统消息内容系统消息内容系统消息内容系统消息内容系统消息内容系统消息内容',
    time: '2020-04-20  12:32',
  });
});

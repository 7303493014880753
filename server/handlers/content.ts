// Posts under the home grid, articles and their reports, and the message centre.
// Bodies are stored and served as given: the client sanitises every piece of HTML before showing it.
import { endpoint } from '../lib/endpoint';
import { ok, paged } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { requireCaller } from '../lib/sessions';
import { seconds } from '../lib/time';
import { id, int, pageOf, text } from '../lib/validate';
import { NOTICE_CATEGORY, NOTICE_COLUMN, timeText } from './contentStore';
import type { Caller, Handler, HandlerMap, ServerContext } from './types';

export const REPORT_REASON_MAX = 200;

/**
 * The page of a list. The client's paged list counts a page short of its own `pagesize` as the last one, so that
 * size wins over the screen's `page_size`.
 */
function pageRequest(params: Record<string, unknown>) {
  const pagesize = params.pagesize ?? params.page_size;
  return pageOf({ page: params.page, pagesize });
}

const when = (ctx: ServerContext, sec: number) => timeText(sec, ctx.config.timeZone);

// ---------------------------------------------------------------------------------------------------------------
// Posts

const postJgDetail = endpoint({
  input: { jg_id: f.id({ label: '分类', required: true }) },
  handler: ({ params, ctx }) => {
    const rows = ctx.db
      .prepare('SELECT id, jg_id, title, img, create_time FROM posts WHERE jg_id = ? ORDER BY sort, id')
      .all(params.jg_id) as { id: number; jg_id: number; title: string; img: string; create_time: number }[];
    return ok(rows.map((r) => ({ ...r, create_time: when(ctx, r.create_time) })));
  },
});

const postTzContent: Handler = ({ params, ctx }) => {
  const contId = id(params.cont_id, { label: '帖子', required: true });
  const row = ctx.db
    .prepare('SELECT id, jg_id, title, img, shi_pin, content, create_time FROM posts WHERE id = ?')
    .get(contId) as { create_time: number } | undefined;
  if (!row) throw new Refusal('帖子不存在');
  return ok({ ...row, create_time: when(ctx, row.create_time) });
};

// ---------------------------------------------------------------------------------------------------------------
// Articles

interface ArticleRow {
  id: number;
  column_id: number;
  title: string;
  synopsis: string;
  thumb: string;
  body: string;
  is_recommend: number;
  add_time: number;
}

const postOperationGetArticleDetail: Handler = ({ params, caller, ctx }) => {
  const articleId = id(params.id, { label: '文章', required: true });
  const row = ctx.db.prepare('SELECT * FROM articles WHERE id = ?').get(articleId) as ArticleRow | undefined;
  if (!row) throw new Refusal('文章不存在');
  // Opening a notice reads it: its category's unread count falls.
  if (caller && row.column_id === NOTICE_COLUMN) {
    ctx.db
      .prepare(
        `INSERT INTO article_user_state (user_id, article_id, read_time) VALUES (?, ?, ?)
         ON CONFLICT (user_id, article_id) DO UPDATE SET read_time = COALESCE(read_time, excluded.read_time)`,
      )
      .run(caller.id, row.id, seconds(ctx.now()));
  }
  return ok({ ...row, add_time: when(ctx, row.add_time) });
};

const postOperationGetArticleReportType: Handler = ({ ctx }) =>
  ok(ctx.db.prepare('SELECT id, name FROM article_report_types ORDER BY sort, id').all());

const postOperationAddArticleReport: Handler = (input) => {
  const caller = requireCaller(input);
  const { params, ctx } = input;
  const articleId = id(params.id, { label: '文章', required: true });
  const typeId = id(params.type_id, { label: '举报类型', required: true });
  const content = text(params.content, { label: '举报原因', required: true, max: REPORT_REASON_MAX });
  if (!ctx.db.prepare('SELECT 1 FROM articles WHERE id = ?').get(articleId)) throw new Refusal('文章不存在');
  if (!ctx.db.prepare('SELECT 1 FROM article_report_types WHERE id = ?').get(typeId))
    throw new Refusal('举报类型不正确');
  ctx.db
    .prepare(
      'INSERT INTO article_reports (article_id, user_id, type_id, content, create_time) VALUES (?, ?, ?, ?, ?)',
    )
    .run(articleId, caller.id, typeId, content, seconds(ctx.now()));
  return ok(null, '举报成功');
};

/** Articles of a column, newest first; a signed-in caller does not see the notices they removed. */
const postOperationGetColumnArticleList: Handler = ({ params, caller, ctx }) => {
  const column = id(params.category_id, { label: '栏目', required: true });
  const recommended = int(params.is_recommend, { label: '推荐', min: 0, max: 1, fallback: 0 });
  int(params.type, { label: '类型', min: 0, max: 100 });
  const { page, pagesize, offset } = pageRequest(params);
  const where = `a.column_id = ? AND (? = 0 OR a.is_recommend = 1)
     AND NOT EXISTS (SELECT 1 FROM article_user_state s WHERE s.article_id = a.id AND s.user_id = ? AND s.hidden = 1)`;
  const args = [column, recommended, caller?.id ?? 0];
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM articles a WHERE ${where}`).get(...args) as { n: number }
  ).n;
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.title, a.synopsis, a.thumb, a.add_time,
              EXISTS (SELECT 1 FROM article_user_state s WHERE s.article_id = a.id AND s.user_id = ? AND s.read_time IS NOT NULL) AS is_read
         FROM articles a WHERE ${where}
        ORDER BY a.add_time DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(caller?.id ?? 0, ...args, pagesize, offset) as { add_time: number }[];
  return paged(
    rows.map((r) => ({ ...r, add_time: when(ctx, r.add_time) })),
    total,
    page,
    pagesize,
  );
};

// ---------------------------------------------------------------------------------------------------------------
// The message centre

interface CategoryRow {
  msg_type: number;
  name: string;
}

function unreadNotices(ctx: ServerContext, caller: Caller): number {
  return (
    ctx.db
      .prepare(
        `SELECT COUNT(*) AS n FROM articles a WHERE a.column_id = ? AND NOT EXISTS (
           SELECT 1 FROM article_user_state s WHERE s.article_id = a.id AND s.user_id = ?
              AND (s.read_time IS NOT NULL OR s.hidden = 1))`,
      )
      .get(NOTICE_COLUMN, caller.id) as { n: number }
  ).n;
}

function latestNotice(ctx: ServerContext, caller: Caller | null) {
  const row = ctx.db
    .prepare(
      `SELECT a.title, a.synopsis, a.add_time FROM articles a WHERE a.column_id = ? AND NOT EXISTS (
         SELECT 1 FROM article_user_state s WHERE s.article_id = a.id AND s.user_id = ? AND s.hidden = 1)
       ORDER BY a.add_time DESC, a.id DESC LIMIT 1`,
    )
    .get(NOTICE_COLUMN, caller?.id ?? 0) as { title: string; synopsis: string; add_time: number } | undefined;
  return row ? { create_time: when(ctx, row.add_time), content: row.synopsis || row.title } : null;
}

/** Each category with the caller's unread count and latest message; a visitor sees only the notices. */
const getOperationGetSystemMsgType: Handler = ({ caller, ctx }) => {
  const categories = ctx.db
    .prepare('SELECT msg_type, name FROM message_categories ORDER BY sort, msg_type')
    .all() as CategoryRow[];
  const unread = ctx.db.prepare(
    'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND msg_type = ? AND is_read = 0',
  );
  const latest = ctx.db.prepare(
    'SELECT content, title, create_time FROM messages WHERE user_id = ? AND msg_type = ? ORDER BY create_time DESC, id DESC LIMIT 1',
  );
  return ok(
    categories.map((c) => {
      if (c.msg_type === NOTICE_CATEGORY) {
        return { ...c, num: caller ? unreadNotices(ctx, caller) : 0, new_msg: latestNotice(ctx, caller) };
      }
      if (!caller) return { ...c, num: 0, new_msg: null };
      const last = latest.get(caller.id, c.msg_type) as
        { content: string; title: string; create_time: number } | undefined;
      return {
        ...c,
        num: (unread.get(caller.id, c.msg_type) as { n: number }).n,
        new_msg: last
          ? { create_time: when(ctx, last.create_time), content: last.content || last.title }
          : null,
      };
    }),
  );
};

/** The caller's messages of one category, newest first. */
const getOperationGetSystemMsgList: Handler = (input) => {
  const caller = requireCaller(input);
  const { params, ctx } = input;
  const type = int(params.msgtype, { label: '消息类型', required: true, min: 0, max: 1000 });
  const { page, pagesize, offset } = pageRequest(params);
  const total = (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND msg_type = ?')
      .get(caller.id, type) as { n: number }
  ).n;
  const rows = ctx.db
    .prepare(
      `SELECT id, msg_type, title, content, synopsis, thumb, sender AS "from", is_read, create_time
         FROM messages WHERE user_id = ? AND msg_type = ?
        ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(caller.id, type, pagesize, offset) as { create_time: number }[];
  return paged(
    rows.map((r) => ({ ...r, create_time: when(ctx, r.create_time) })),
    total,
    page,
    pagesize,
  );
};

/** Marks every message of the caller as read. */
const postReadMessage: Handler = (input) => {
  const caller = requireCaller(input);
  input.ctx.db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(caller.id);
  return ok(null);
};

/** Deletes one of the caller's own messages, or removes a notice from the caller's list. */
const postOperationDelSystemMsg: Handler = (input) => {
  const caller = requireCaller(input);
  const { params, ctx } = input;
  const rowId = id(params.id, { label: '消息', required: true });
  const gone = new Refusal('消息不存在或已删除');
  const kind = (
    ctx.db.prepare('SELECT kind FROM content_ids WHERE id = ?').get(rowId) as { kind: string } | undefined
  )?.kind;
  if (kind === 'message') {
    const { changes } = ctx.db
      .prepare('DELETE FROM messages WHERE id = ? AND user_id = ?')
      .run(rowId, caller.id);
    if (changes === 0) throw gone;
    return ok(null, '删除成功');
  }
  if (kind === 'article') {
    const notice = ctx.db
      .prepare('SELECT 1 FROM articles WHERE id = ? AND column_id = ?')
      .get(rowId, NOTICE_COLUMN);
    const hidden = ctx.db
      .prepare('SELECT 1 FROM article_user_state WHERE user_id = ? AND article_id = ? AND hidden = 1')
      .get(caller.id, rowId);
    if (!notice || hidden) throw gone;
    ctx.db
      .prepare(
        `INSERT INTO article_user_state (user_id, article_id, hidden) VALUES (?, ?, 1)
         ON CONFLICT (user_id, article_id) DO UPDATE SET hidden = 1`,
      )
      .run(caller.id, rowId);
    return ok(null, '删除成功');
  }
  throw gone;
};

export const handlers: HandlerMap = {
  postJgDetail,
  postTzContent,
  postOperationGetArticleDetail,
  postOperationGetArticleReportType,
  postOperationAddArticleReport,
  postOperationGetColumnArticleList,
  getOperationGetSystemMsgType,
  getOperationGetSystemMsgList,
  postReadMessage,
  postOperationDelSystemMsg,
};

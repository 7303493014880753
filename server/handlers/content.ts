// Posts under the home grid, articles and their reports, and the message centre.
// Bodies are stored and served as given: the client sanitises every piece of HTML before showing it.
import { SERVICE_ENTRY_NAME, SERVICE_MSG_TYPE } from '../../contract/chat';
import { serviceEntryOf } from '../chat/data';
import type { Conn } from '../db/store';
import { endpoint } from '../lib/endpoint';
import { ok, paged } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import * as f from '../lib/fields';
import { minuteText, seconds } from '../lib/time';
import { NOTICE_CATEGORY, NOTICE_COLUMN } from '../content/store';
import type { Caller, HandlerMap, ServerContext } from '../lib/context';
import { domainPlugin } from '../lib/plugin';

/**
 * Counted on the reason as the text field checks it: 200 characters pass and 201 are refused.
 */
export const REPORT_REASON_MAX = 200;

/**
 * The page of a list. The client's paged list counts a page short of its own `pagesize` as the last one, so that
 * size wins over the screen's `page_size` (read here, as sent, since either name may carry it).
 */
function pageRequest(raw: Record<string, unknown>) {
  // The fallback applies when pagesize is absent or null, not when it is zero or empty. With
  // pagesize 2 and page_size 10, the page holds 2 rows.
  const pagesize = raw.pagesize ?? raw.page_size;
  return f.pageOf({ page: raw.page, pagesize });
}

/**
 * Rows hold seconds. The text depends on the configured time zone: 04:00 UTC reads 12:00 in
 * Shanghai. Number() also takes seconds that arrive as numeric text.
 */
const when = (ctx: ServerContext, sec: number) => minuteText(Number(sec), ctx.config.timeZone);

/** Nobody signed in matches no user's rows. */
const userOf = (caller: Caller | null) => caller?.id ?? 0;

// ---------------------------------------------------------------------------------------------------------------
// Posts

const postJgDetail = endpoint({
  input: { jg_id: f.id({ label: '分类', required: true }) },
  handler: async ({ params, ctx }) => {
    // The body and shi_pin are left out of the list; postTzContent serves them for a single post.
    // The id settles the order between posts of equal sort.
    const rows = await ctx.store.db
      .selectFrom('posts')
      .select(['id', 'jg_id', 'title', 'img', 'create_time'])
      .where('jg_id', '=', params.jg_id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ ...r, create_time: when(ctx, r.create_time) })));
  },
});

const postTzContent = endpoint({
  input: { cont_id: f.id({ label: '帖子', required: true }) },
  handler: async ({ params, ctx }) => {
    const row = await ctx.store.db
      .selectFrom('posts')
      .select(['id', 'jg_id', 'title', 'img', 'shi_pin', 'content', 'create_time'])
      .where('id', '=', params.cont_id)
      .executeTakeFirst();
    if (!row) throw new Refusal('帖子不存在');
    return ok({ ...row, create_time: when(ctx, row.create_time) });
  },
});

// ---------------------------------------------------------------------------------------------------------------
// Articles

const postOperationGetArticleDetail = endpoint({
  input: { id: f.id({ label: '文章', required: true }) },
  // Visitors may read any article too; the difference is that nothing is recorded for them.
  handler: async ({ params, caller, ctx }) => {
    const { db } = ctx.store;
    const row = await db.selectFrom('articles').selectAll().where('id', '=', params.id).executeTakeFirst();
    if (!row) throw new Refusal('文章不存在');
    // Opening a notice reads it: its category's unread count falls.
    if (caller && row.column_id === NOTICE_COLUMN) {
      const at = seconds(ctx.now());
      // One row per user and article, so a second opening lands in the conflict branch. There
      // coalesce keeps the first time: opened at 100 and again at 200, the row still says 100. A
      // row that so far only hid the notice has a null read_time and takes the new one. The hidden
      // flag is not touched, so opening a removed notice does not bring it back to the list.
      await db
        .insertInto('article_user_state')
        .values({ user_id: caller.id, article_id: row.id, read_time: at })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'article_id'])
            .doUpdateSet((e) => ({ read_time: e.fn.coalesce('article_user_state.read_time', e.val(at)) })),
        )
        .execute();
    }
    return ok({ ...row, add_time: when(ctx, row.add_time) });
  },
});

const postOperationGetArticleReportType = endpoint({
  handler: async ({ ctx }) =>
    ok(
      await ctx.store.db
        .selectFrom('article_report_types')
        .select(['id', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
});

const postOperationAddArticleReport = endpoint({
  auth: true,
  input: {
    id: f.id({ label: '文章', required: true }),
    type_id: f.id({ label: '举报类型', required: true }),
    content: f.text({ label: '举报原因', required: true, max: REPORT_REASON_MAX }),
  },
  handler: async ({ params, caller, ctx }) => {
    const { db } = ctx.store;
    // Article and type are both looked up before the insert, so a refused report leaves no row.
    // When both ids are unknown, the article's message is the one given.
    const article = await db
      .selectFrom('articles')
      .select('id')
      .where('id', '=', params.id)
      .executeTakeFirst();
    if (!article) throw new Refusal('文章不存在');
    const type = await db
      .selectFrom('article_report_types')
      .select('id')
      .where('id', '=', params.type_id)
      .executeTakeFirst();
    if (!type) throw new Refusal('举报类型不正确');
    await db
      .insertInto('article_reports')
      .values({
        article_id: params.id,
        user_id: caller.id,
        type_id: params.type_id,
        content: params.content,
        create_time: seconds(ctx.now()),
      })
      .execute();
    return ok(null, '举报成功');
  },
});

/** Articles of a column, newest first; a signed-in caller does not see the notices they removed. */
const postOperationGetColumnArticleList = endpoint({
  input: {
    category_id: f.id({ label: '栏目', required: true }),
    is_recommend: f.int({ label: '推荐', min: 0, max: 1, fallback: 0 }),
    type: f.int({ label: '类型', min: 0, max: 100 }),
  },
  handler: async ({ params, raw, caller, ctx }) => {
    // The paging values are read from the raw request because the input above does not declare
    // them.
    const { page, pagesize, offset } = pageRequest(raw);
    const me = userOf(caller);
    // This base query serves both the count and the page, so the total leaves out the same removed
    // notices as the rows do. For a visitor the user id is 0, which matches no state row, and
    // nothing is left out.
    let list = ctx.store.db
      .selectFrom('articles as a')
      .where('a.column_id', '=', params.category_id)
      .where((e) =>
        e.not(
          e.exists(
            e
              .selectFrom('article_user_state as s')
              .select('s.article_id')
              .whereRef('s.article_id', '=', 'a.id')
              .where('s.user_id', '=', me)
              .where('s.hidden', '=', 1),
          ),
        ),
      );
    // The query builder is immutable: where() returns a new query, so the result must be assigned
    // back. A value of 0 leaves the list unfiltered rather than asking for the articles not
    // recommended.
    if (params.is_recommend === 1) list = list.where('a.is_recommend', '=', 1);
    const total = await list.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // is_read asks for a state row with a read time, since a row alone is no proof of reading:
    // removing an unopened notice writes one with a null read_time. The id as second sort key
    // keeps articles of the same second in a fixed order, so that pages neither repeat nor skip
    // them.
    const rows = await list
      .select((e) => [
        'a.id',
        'a.title',
        'a.synopsis',
        'a.thumb',
        'a.add_time',
        e
          .case()
          .when(
            e.exists(
              e
                .selectFrom('article_user_state as s')
                .select('s.article_id')
                .whereRef('s.article_id', '=', 'a.id')
                .where('s.user_id', '=', me)
                .where('s.read_time', 'is not', null),
            ),
          )
          .then(1)
          .else(0)
          .end()
          .as('is_read'),
      ])
      .orderBy('a.add_time', 'desc')
      .orderBy('a.id', 'desc')
      .limit(pagesize)
      .offset(offset)
      .execute();
    return paged(
      rows.map((r) => ({ ...r, add_time: when(ctx, r.add_time) })),
      Number(total.n),
      page,
      pagesize,
    );
  },
});

// ---------------------------------------------------------------------------------------------------------------
// The message centre

async function unreadNotices(conn: Conn, caller: Caller): Promise<number> {
  // A notice is unread as long as the caller has no state row that marks it read or hidden.
  // Publishing one therefore needs no row per user: with two notices and one opened, the count is
  // 1.
  const row = await conn
    .selectFrom('articles as a')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('a.column_id', '=', NOTICE_COLUMN)
    .where((e) =>
      e.not(
        e.exists(
          e
            .selectFrom('article_user_state as s')
            .select('s.article_id')
            .whereRef('s.article_id', '=', 'a.id')
            .where('s.user_id', '=', caller.id)
            .where((w) => w.or([w('s.read_time', 'is not', null), w('s.hidden', '=', 1)])),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  // Database drivers may return a count as text or a bigint, hence the conversion.
  return Number(row.n);
}

async function latestNotice(ctx: ServerContext, caller: Caller | null) {
  // Leaves out removed notices but keeps those already read, so the preview stays when the unread
  // count is 0.
  const row = await ctx.store.db
    .selectFrom('articles as a')
    .select(['a.title', 'a.synopsis', 'a.add_time'])
    .where('a.column_id', '=', NOTICE_COLUMN)
    .where((e) =>
      e.not(
        e.exists(
          e
            .selectFrom('article_user_state as s')
            .select('s.article_id')
            .whereRef('s.article_id', '=', 'a.id')
            .where('s.user_id', '=', userOf(caller))
            .where('s.hidden', '=', 1),
        ),
      ),
    )
    .orderBy('a.add_time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // An empty synopsis falls back to the title. With no notice left the result is null, which the
  // client gets as new_msg.
  return row ? { create_time: when(ctx, row.add_time), content: row.synopsis || row.title } : null;
}

/** The caller's service conversation as the first entry, once it holds a message; its count joins the badge. */
async function serviceEntry(ctx: ServerContext, caller: Caller | null) {
  const entry = caller ? await serviceEntryOf(ctx.store.db, caller.id) : null;
  // An empty array, not null, because the category list is built by appending to this result.
  if (!entry) return [];
  return [
    {
      msg_type: SERVICE_MSG_TYPE,
      name: SERVICE_ENTRY_NAME,
      num: entry.unread,
      new_msg: { create_time: when(ctx, entry.last_at), content: entry.last_content },
    },
  ];
}

/**
 * Each category with the caller's unread count and latest message; a visitor sees only the notices. A signed-in
 * caller's service conversation comes first, built here rather than stored as a category: a category row
 * opens a category list, which has nothing to show for it.
 */
const getOperationGetSystemMsgType = endpoint({
  handler: async ({ caller, ctx }) => {
    const { db } = ctx.store;
    const categories = await db
      .selectFrom('message_categories')
      .select(['msg_type', 'name'])
      .orderBy('sort')
      .orderBy('msg_type')
      .execute();
    // The array starts out as the service entry, or empty, and the categories are pushed after it
    // in their own order.
    const out: unknown[] = await serviceEntry(ctx, caller);
    for (const c of categories) {
      // Notices are articles shared by all users, with their read state kept per user elsewhere,
      // so this category cannot be counted from the messages table.
      if (c.msg_type === NOTICE_CATEGORY) {
        out.push({
          ...c,
          num: caller ? await unreadNotices(db, caller) : 0,
          new_msg: await latestNotice(ctx, caller),
        });
        continue;
      }
      if (!caller) {
        out.push({ ...c, num: 0, new_msg: null });
        continue;
      }
      // Shared by the two queries below. The unread filter is added to the count alone, so the
      // latest message may be one already read.
      const mine = db
        .selectFrom('messages')
        .where('user_id', '=', caller.id)
        .where('msg_type', '=', c.msg_type);
      const unread = await mine
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('is_read', '=', 0)
        .executeTakeFirstOrThrow();
      const last = await mine
        .select(['content', 'title', 'create_time'])
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // A category without messages is still listed, with 0 and null. A message with empty content
      // is previewed by its title.
      out.push({
        ...c,
        num: Number(unread.n),
        new_msg: last
          ? { create_time: when(ctx, last.create_time), content: last.content || last.title }
          : null,
      });
    }
    return ok(out);
  },
});

/** The caller's messages of one category, newest first. */
const getOperationGetSystemMsgList = endpoint({
  auth: true,
  input: { msgtype: f.int({ label: '消息类型', required: true, min: 0, max: 1000 }) },
  handler: async ({ params, raw, caller, ctx }) => {
    const { page, pagesize, offset } = pageRequest(raw);
    // The owner filter sits in the shared base, so neither the total nor the rows can take in
    // another user's messages.
    const mine = ctx.store.db
      .selectFrom('messages')
      .where('user_id', '=', caller.id)
      .where('msg_type', '=', params.msgtype);
    const total = await mine.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The sender column is renamed to "from" here, the name the client reads.
    const rows = await mine
      .select([
        'id',
        'msg_type',
        'title',
        'content',
        'synopsis',
        'thumb',
        'sender as from',
        'is_read',
        'create_time',
      ])
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(pagesize)
      .offset(offset)
      .execute();
    return paged(
      rows.map((r) => ({ ...r, create_time: when(ctx, r.create_time) })),
      Number(total.n),
      page,
      pagesize,
    );
  },
});

/** Marks every message of the caller as read. */
const postReadMessage = endpoint({
  auth: true,
  handler: async ({ caller, ctx }) => {
    // Covers the caller's messages of every category at once. Notices are not affected: their read
    // state is in article_user_state and changes when one is opened. Rows already read are
    // skipped, so a repeated call updates nothing.
    await ctx.store.db
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('user_id', '=', caller.id)
      .where('is_read', '=', 0)
      .execute();
    return ok(null);
  },
});

/** Deletes one of the caller's own messages, or removes a notice from the caller's list. */
const postOperationDelSystemMsg = endpoint({
  auth: true,
  input: { id: f.id({ label: '消息', required: true }) },
  handler: ({ params, caller, ctx }) =>
    ctx.store.tx(async (trx) => {
      const rowId = params.id;
      // One refusal for an unknown id, another user's message and a row already removed, so the
      // reply does not tell the caller which it was.
      const gone = new Refusal('消息不存在或已删除');
      // Messages and articles share one id sequence, and this table records which of the two an id
      // belongs to. Without it the request, which carries a bare id, could not be routed.
      const kind = (
        await trx.selectFrom('content_ids').select('kind').where('id', '=', rowId).executeTakeFirst()
      )?.kind;
      if (kind === 'message') {
        // The owner is part of the delete's own condition, so no separate check is needed: zero
        // deleted rows means the message is gone or is not the caller's.
        const { numDeletedRows } = await trx
          .deleteFrom('messages')
          .where('id', '=', rowId)
          .where('user_id', '=', caller.id)
          .executeTakeFirst();
        if (Number(numDeletedRows) === 0) throw gone;
        return ok(null, '删除成功');
      }
      if (kind === 'article') {
        // Other articles have no place in the message centre, so an id from another column is
        // refused before any state is written.
        const notice = await trx
          .selectFrom('articles')
          .select('id')
          .where('id', '=', rowId)
          .where('column_id', '=', NOTICE_COLUMN)
          .executeTakeFirst();
        if (!notice) throw gone;
        // Hidden only by this call: a second, racing one finds it hidden already.
        const { numUpdatedRows } = await trx
          .updateTable('article_user_state')
          .set({ hidden: 1 })
          .where('user_id', '=', caller.id)
          .where('article_id', '=', rowId)
          .where('hidden', '=', 0)
          .executeTakeFirst();
        // One updated row means the caller had opened the notice before and it is now hidden. Zero
        // means either no state row or one hidden already; the insert below tells the two apart.
        if (Number(numUpdatedRows) === 1) return ok(null, '删除成功');
        // With no state row the insert succeeds and the notice is hidden unread. If the row
        // exists, hidden by an earlier or a racing call, the conflict clause does nothing and
        // nothing is returned, which is refused as already removed.
        const inserted = await trx
          .insertInto('article_user_state')
          .values({ user_id: caller.id, article_id: rowId, read_time: null, hidden: 1 })
          .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
          .returning('article_id')
          .executeTakeFirst();
        if (!inserted) throw gone;
        return ok(null, '删除成功');
      }
      // Reached when the id was never given out, as no kind is found for it.
      throw gone;
    }),
});

/**
 * The property names are the API keys the client calls, so renaming one of these constants renames
 * its key.
 */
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

/** Posts, articles and messages. */
export const plugin = domainPlugin({ name: 'content', handlers: { content: handlers } });

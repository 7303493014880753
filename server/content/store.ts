// Storage helpers of posts, articles and messages, shared by the handlers and the demo seed.
import type { Conn } from '../db/store';

/** The article column whose articles are the notices of the message centre (its category 1). */
export const NOTICE_COLUMN = 21;
export const NOTICE_CATEGORY = 1;

/** A fresh id for an article or a message, from the sequence both draw on. */
export async function newContentId(conn: Conn, kind: 'article' | 'message'): Promise<number> {
  const row = await conn.insertInto('content_ids').values({ kind }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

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

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Seconds since the epoch as "YYYY-MM-DD HH:mm" in the given zone. */
export function timeText(sec: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(new Date(sec * 1000)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

// Storage helpers of posts, articles and messages, shared by the handlers and the demo seed.
import type { Database } from 'better-sqlite3';
import type { Conn } from '../db/store';

/** The article column whose articles are the notices of the message centre (its category 1). */
export const NOTICE_COLUMN = 21;
export const NOTICE_CATEGORY = 1;

/** A fresh id for an article or a message, from the sequence both draw on. */
export function newContentId(conn: Conn, kind: 'article' | 'message'): Promise<number>;
/** @deprecated the bare SQLite connection; pass the store's db or a transaction. */
export function newContentId(db: Database, kind: 'article' | 'message'): number;
export function newContentId(db: Database | Conn, kind: 'article' | 'message'): number | Promise<number> {
  if (typeof (db as Database).prepare === 'function')
    return Number(
      (db as Database).prepare('INSERT INTO content_ids (kind) VALUES (?)').run(kind).lastInsertRowid,
    );
  return (db as Conn)
    .insertInto('content_ids')
    .values({ kind })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id);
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

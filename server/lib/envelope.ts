// Envelope builders for handlers. Every reply is { code, msg, data } (plus `user` where a handler adds it).
import type { Envelope } from './context';

export function ok(data: unknown = null, msg = ''): Envelope {
  return { code: 1, msg, data };
}

export function refuse(msg: string, code = 0): Envelope {
  return { code, msg, data: null };
}

export interface Page<T> {
  data: T[];
  total: number;
  page: number;
  pagesize: number;
  last_page: number;
}

/** A paged payload: the rows stand at data.data, as the client's paged list reads them. */
export function paged<T>(rows: T[], total: number, page: number, pagesize: number, msg = ''): Envelope {
  const body: Page<T> = {
    data: rows,
    total,
    page,
    pagesize,
    last_page: Math.max(1, Math.ceil(total / pagesize)),
  };
  return ok(body, msg);
}

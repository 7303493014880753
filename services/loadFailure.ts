// What a screen shows when a load did not come through: the refusal's own text, or the no-reply text.
import { msgOf, type Envelope } from './envelope';

/** The text of a request that got no reply (the same one the goods detail shows). */
export const NO_REPLY_TEXT = '网络不给力，请稍后再试';

/** The text of a refused load: the server's msg, or the no-reply text when it gave none. */
export function refusalText(env: Envelope | null | undefined): string {
  return msgOf(env) || NO_REPLY_TEXT;
}

/** How a load ended: in, or failed with the text to show. */
export type LoadResult = { ok: true } | { ok: false; msg: string };

export const LOAD_OK: LoadResult = Object.freeze({ ok: true }) as LoadResult;

export function loadFailed(msg: string): LoadResult {
  return { ok: false, msg: msg || NO_REPLY_TEXT };
}

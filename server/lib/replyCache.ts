// Replies of the read endpoints, remembered per app until anything in the database changes or the day turns. The
// store's write version moves with every write of this instance and, on PostgreSQL, with every commit of any
// instance (on SQLite with every commit of another connection to the file), so no reply outlives the data it was
// built from. Each app has its own cache (`ctx.replies`): two apps in one process never share replies.
import type { Envelope, ServerContext } from './context';
import { dayIn } from './time';

const REPLY_CACHE_MAX = 2000;

interface Remembered {
  version: number;
  day: string;
  value: unknown;
}

export class ReplyCache {
  readonly #entries = new Map<string, Remembered>();
  // Days turn on a whole minute in every zone: the last minute's answer is the day of any moment within it.
  #lastDay = { minute: NaN, zone: '', day: '' };

  constructor(private readonly max = REPLY_CACHE_MAX) {}

  #today(ms: number, zone: string): string {
    const minute = Math.floor(ms / 60_000);
    if (minute !== this.#lastDay.minute || zone !== this.#lastDay.zone)
      this.#lastDay = { minute, zone, day: dayIn(ms, zone) };
    return this.#lastDay.day;
  }

  /** The value for `key`, built once per state of the database and day; `build` throwing is never remembered. */
  async get<T>(ctx: ServerContext, key: string, build: () => Promise<T>): Promise<T> {
    // Read before the data: a write that lands while the reply is built leaves it tagged with the older version.
    const current = ctx.store.writeVersion();
    const version = typeof current === 'number' ? current : await current;
    const day = this.#today(ctx.now(), ctx.config.timeZone);
    const hit = this.#entries.get(key);
    if (hit && hit.version === version && hit.day === day) {
      this.#entries.delete(key);
      this.#entries.set(key, hit);
      return hit.value as T;
    }
    const value = await build();
    this.#entries.delete(key);
    this.#entries.set(key, { version, day, value });
    if (this.#entries.size > this.max) this.#entries.delete(this.#entries.keys().next().value as string);
    return value;
  }
}

/** A value remembered in the app's reply cache under `key` (off when the configuration says so). */
export function rememberedValue<T>(ctx: ServerContext, key: string, build: () => Promise<T>): Promise<T> {
  if (ctx.config.replyCache === false) return build();
  return ctx.replies.get(ctx, key, build);
}

/** The reply for `key`, built once per state of the database and day; its JSON text is written once too. */
export async function remembered(
  ctx: ServerContext,
  key: string,
  build: () => Promise<Envelope>,
): Promise<Envelope> {
  if (ctx.config.replyCache === false) return build();
  const env = await ctx.replies.get(ctx, key, build);
  if (!texts.has(env)) texts.set(env, null);
  return env;
}

// The JSON text of each remembered reply, written the first time it is sent (null until then). Remembered replies
// are shared by every request that hits them and never changed, so their text never goes stale.
const texts = new WeakMap<object, string | null>();

/** The text of a reply as `write` writes it; a remembered reply's is written once. */
export function replyText(value: unknown, write: (value: unknown) => string): string {
  if (typeof value !== 'object' || value === null) return write(value);
  const kept = texts.get(value);
  if (kept === undefined) return write(value);
  if (kept !== null) return kept;
  const text = write(value);
  texts.set(value, text);
  return text;
}

/** A cache key from its parts (request parameters as sent): JSON, so no two different lists give one key. */
export function replyKey(parts: readonly unknown[]): string {
  return JSON.stringify(parts.map((v) => (v === undefined ? null : v)));
}

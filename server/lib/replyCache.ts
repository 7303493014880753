// Replies of the heavy read endpoints, remembered per app instance until anything in the database changes or the
// day turns. The store's write version moves with every write of this instance and, on PostgreSQL, with every
// commit of any instance (on SQLite with every commit of another connection to the file), so no reply outlives
// the data it was built from.
import type { Envelope, ServerContext } from './context';
import { dayIn } from './time';

const REPLY_CACHE_MAX = 256;

interface Remembered {
  version: number;
  day: string;
  env: Envelope;
}

// Keyed by the app's context: two apps in one process never share replies.
const caches = new WeakMap<ServerContext, Map<string, Remembered>>();

// Days turn on a whole minute in every zone: the last minute's answer is the day of any moment within it.
let lastDay = { minute: NaN, zone: '', day: '' };
function today(ms: number, zone: string): string {
  const minute = Math.floor(ms / 60_000);
  if (minute !== lastDay.minute || zone !== lastDay.zone) lastDay = { minute, zone, day: dayIn(ms, zone) };
  return lastDay.day;
}

/** The reply for `key`, built once per state of the database and day; `build` refusing is never remembered. */
export async function remembered(
  ctx: ServerContext,
  key: string,
  build: () => Promise<Envelope>,
): Promise<Envelope> {
  if (ctx.config.replyCache === false) return build();
  let map = caches.get(ctx);
  if (!map) caches.set(ctx, (map = new Map()));
  // Read before the data: a write that lands while the reply is built leaves it tagged with the older version.
  const current = ctx.store.writeVersion();
  const version = typeof current === 'number' ? current : await current;
  const day = today(ctx.now(), ctx.config.timeZone);
  const hit = map.get(key);
  if (hit && hit.version === version && hit.day === day) {
    map.delete(key);
    map.set(key, hit);
    return hit.env;
  }
  const env = await build();
  map.set(key, { version, day, env });
  if (!texts.has(env)) texts.set(env, null);
  if (map.size > REPLY_CACHE_MAX) map.delete(map.keys().next().value as string);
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

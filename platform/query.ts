// Query strings of routes. Values are written in as they are, except the characters that would break
// the query, which are percent-encoded; parsing decodes, so a plain value stays unchanged.
export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

const BREAKING = /[&=#%?]/g;

export function encodeValue(value: string): string {
  return value.replace(BREAKING, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

function decodeValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function buildQuery(params: QueryInput | undefined): string {
  if (!params) return '';
  return Object.entries(params)
    .map(([k, v]) => `${encodeValue(k)}=${encodeValue(v === null || v === undefined ? '' : String(v))}`)
    .join('&');
}

export function parseQuery(query: string): Query {
  const out: Query = {};
  if (!query) return out;
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    // Defined rather than assigned, so that a key such as "__proto__" is kept as a plain entry.
    Object.defineProperty(out, decodeValue(key), {
      value: decodeValue(value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** Splits "route?query" into its route (no leading slash) and parsed query. */
export function splitRoute(target: string): { path: string; query: Query; search: string } {
  const q = target.indexOf('?');
  const raw = q < 0 ? target : target.slice(0, q);
  const search = q < 0 ? '' : target.slice(q + 1);
  return { path: raw.replace(/^\/+/, ''), query: parseQuery(search), search };
}

export function joinRoute(path: string, params?: QueryInput): string {
  const qs = buildQuery(params);
  return qs ? `${path}?${qs}` : path;
}

// The endpoint maps the domains register (lib/plugin.ts), merged by endpoint key, and the catalogue's paths with
// the handler that serves each.
import { apiUrls, keysForPath, type ApiKey } from '../../contract/apiUrls';
import type { Handler, HandlerMap } from '../lib/context';

export interface RouteEntry {
  path: string;
  /** The keys of the path, catalogue order. */
  keys: ApiKey[];
  /** The key whose handler serves the path (undefined while no key of the path has one). */
  key?: ApiKey;
  handler?: Handler;
}

/** Merges handler maps; a key registered by two domains is a start-up error. */
export function mergeHandlers(maps: Record<string, HandlerMap>): HandlerMap {
  const merged: HandlerMap = {};
  const owner: Partial<Record<ApiKey, string>> = {};
  for (const [domain, map] of Object.entries(maps)) {
    for (const [key, fn] of Object.entries(map) as [ApiKey, Handler][]) {
      if (!(key in apiUrls)) throw new Error(`handlers/${domain}: "${key}" is not a catalogue key`);
      if (typeof fn !== 'function') throw new Error(`handlers/${domain}: "${key}" is not a function`);
      if (merged[key] && merged[key] !== fn)
        throw new Error(`"${key}" has handlers in both ${owner[key]} and ${domain}`);
      merged[key] = fn;
      owner[key] = domain;
    }
  }
  return merged;
}

/**
 * One entry per catalogue path. Keys sharing a path share one handler: two different functions for keys of one
 * path is a start-up error. `overrides` (tests) replace the handler of every key of their path.
 */
export function routeTable(map: HandlerMap, overrides: HandlerMap = {}): RouteEntry[] {
  const effective: HandlerMap = { ...map };
  for (const [key, fn] of Object.entries(overrides) as [ApiKey, Handler][]) {
    for (const k of keysForPath(apiUrls[key])) if (!(k in overrides)) delete effective[k];
    effective[key] = fn;
  }
  const paths = [...new Set(Object.values(apiUrls))];
  return paths.map((path) => {
    const keys = keysForPath(path);
    const served = keys.filter((k) => effective[k]);
    const fns = new Set(served.map((k) => effective[k]));
    if (fns.size > 1) throw new Error(`keys ${served.join(', ')} share ${path} but have different handlers`);
    const key = served[0];
    return { path, keys, key, handler: key ? effective[key] : undefined };
  });
}

// Every domain's handlers, merged by endpoint key. To add a domain: write server/handlers/<domain>.ts exporting
// `handlers: HandlerMap` and add one import and one entry to `domains` below.
import { apiUrls, keysForPath, type ApiKey } from '../../contract/apiUrls';
import { handlers as account } from './account';
import { handlers as auth } from './auth';
import { handlers as config } from './config';
import { handlers as content } from './content';
import { handlers as homeContent } from './homeContent';
import { handlers as leaderboard } from './leaderboard';
import { handlers as records } from './records';
import { handlers as social } from './social';
import { handlers as team } from './team';
import { handlers as shopCatalog } from './shopCatalog';
import { handlers as shopCart } from './shopCart';
import { handlers as shopAddress } from './shopAddress';
import { handlers as wallet } from './wallet';
import { handlers as chat } from './chat';
import { handlers as orders } from './orders';
import { handlers as orderAfter } from './orderAfter';
import { handlers as loyalty } from './loyalty';
import type { Handler, HandlerMap } from '../lib/context';

const domains: Record<string, HandlerMap> = {
  account,
  auth,
  config,
  content,
  homeContent,
  leaderboard,
  records,
  social,
  team,
  shopCatalog,
  shopCart,
  shopAddress,
  wallet,
  chat,
  orders,
  orderAfter,
  loyalty,
};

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
export function routeTable(map: HandlerMap = allHandlers(), overrides: HandlerMap = {}): RouteEntry[] {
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

export function allHandlers(): HandlerMap {
  return mergeHandlers(domains);
}

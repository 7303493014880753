// The router: pushes and replaces screens, with the login guard.
import { joinRoute, splitRoute, type QueryInput } from '../platform/query';
import type { Navigator } from './navigator';

export type RouteTarget = string | { url: string; params?: QueryInput };

export interface Router {
  navigateTo(target: RouteTarget): Promise<boolean>;
  redirectTo(target: RouteTarget): Promise<boolean>;
  reLaunch(target: RouteTarget): Promise<boolean>;
  switchTab(target: RouteTarget): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
  /** True when the route needs a signed-in user. */
  isGuarded(target: RouteTarget): boolean;
}

/**
 * A string passes through unchanged. A record may already carry a query in its url, and its params
 * are added behind it: pages/a/b/index?type=2 with id 5 gives pages/a/b/index?type=2&id=5.
 */
export function targetToUrl(target: RouteTarget): string {
  if (typeof target === 'string') return target;
  const { path, search } = splitRoute(target.url ?? '');
  const extra = joinRoute('', target.params).replace(/^\?/, '');
  // Empty parts are dropped, so neither a stray & nor a bare ? is left.
  const qs = [search, extra].filter(Boolean).join('&');
  return qs ? `${path}?${qs}` : path;
}

/**
 * Gives both sides of the guard's lookup one form: //pages/a/index and pages/a both become
 * pages/a.
 */
function withoutIndex(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/index$/, '');
}

export function createRouter(opts: {
  nav: Navigator;
  needLoginPages: readonly string[];
  isLogin(): boolean;
  loginPage: string;
}): Router {
  const guarded = new Set(opts.needLoginPages.map(withoutIndex));
  const isGuarded = (target: RouteTarget) => guarded.has(withoutIndex(splitRoute(targetToUrl(target)).path));
  const guard = (target: RouteTarget): string => {
    const url = targetToUrl(target);
    // The sign-in state is asked on each call, so signing in takes effect without building a new
    // router.
    return !opts.isLogin() && isGuarded(url) ? opts.loginPage : url;
  };
  return {
    navigateTo: (t) => opts.nav.navigateTo(guard(t)),
    redirectTo: (t) => opts.nav.redirectTo(guard(t)),
    reLaunch: (t) => opts.nav.reLaunch(guard(t)),
    // Tab switches bypass the guard and open the target whether or not anyone is signed in.
    switchTab: (t) => opts.nav.switchTab(targetToUrl(t)),
    navigateBack: (n) => opts.nav.navigateBack(n),
    isGuarded,
  };
}

// The request client as the app wires it: the signed-in user's token on every request, and a refusal of that
// token signs the user out. Start-up and the screen logic harness both build it here, so the rule exists once.
import { createRequestClient, type Api, type Transport } from './request';
import type { Globals } from './globals';

export interface AppApiOptions {
  baseUrl: string;
  globals: Globals;
  /** The store's sign-out (the store is created after the client, so it is looked up when needed). */
  signOut(): void;
  notify(text: string): void;
  transport?: Transport;
}

/** The token the request client sends: the signed-in user's, or none. */
export function tokenOf(globals: Globals): string {
  return globals.token && globals.userInfo ? String(globals.userInfo.token ?? '') : '';
}

export function createAppApi(o: AppApiOptions): Api {
  return createRequestClient({
    baseUrl: o.baseUrl,
    getToken: () => tokenOf(o.globals),
    onUnauthorized: () => o.signOut(),
    notify: (t) => o.notify(t),
    transport: o.transport,
  });
}

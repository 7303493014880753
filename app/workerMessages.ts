// What the page tells the service worker (app/serviceWorker.ts).
/** The waiting release may take over: the user tapped the reload of "新版本已就绪". */
export const SKIP_WAITING = 'SKIP_WAITING';
/** The user signed out: no reply of theirs may stay. */
export const SIGNED_OUT = 'SIGNED_OUT';

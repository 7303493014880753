// Whether the data on view is the service worker's last known copy (offline): the network notice then says so
// instead of leaving an empty screen unexplained. The latest reply decides: a fresh one clears it.
import { reactive } from 'vue';
import { LAST_KNOWN_HEADER } from '../contract/lastKnown';

export const LAST_KNOWN_TEXT = '当前处于离线状态，显示的是上次的数据';

export const lastKnown = reactive({ shown: false });

/** Notes one reply that came in (from the network, or from the worker's store). */
export function noteReply(headers: Headers): void {
  lastKnown.shown = headers.get(LAST_KNOWN_HEADER) === '1';
}

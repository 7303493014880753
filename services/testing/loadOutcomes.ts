// The ways a screen's load can end, for the tables of list screens: no reply, a refusal (the screen shows its
// msg), and a reply that holds nothing (the only one that may show the empty state).
import type { Envelope } from '../envelope';
import { fail, TRANSPORT_FAILURE } from './harness';

export const NO_REPLY = '网络不给力，请稍后再试';

/** [name, reply, failure text shown ('' = none)], given the screen's own empty reply. */
export function loadOutcomes(empty: Envelope): [string, Envelope | symbol, string][] {
  return [
    ['no reply', TRANSPORT_FAILURE, NO_REPLY],
    ['a refusal', fail('服务繁忙'), '服务繁忙'],
    ['a reply with nothing', empty, ''],
  ];
}

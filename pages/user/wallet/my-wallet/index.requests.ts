// The wallet's first requests: the balance and the ledger.
import type { FirstRequests } from '../../../../services/earlyReplies';

export const firstRequests: FirstRequests = (_query, { signedIn }) =>
  signedIn ? [{ method: 'get', key: 'getMyMoney' }, { key: 'getMoneyDetail', params: { type: 0 } }] : [];

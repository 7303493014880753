// The cart's first request: the signed-in user's lines.
import type { FirstRequests } from '../../../../services/earlyReplies';

export const firstRequests: FirstRequests = (_query, { signedIn }) => (signedIn ? [{ key: 'getCartList' }] : []);

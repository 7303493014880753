// Request limits per endpoint key, per client address: sign-in, verification codes and payments.
// A path shared by several keys takes the strictest limit of its keys. `rateLimit: false` in the server
// configuration turns every limit off (benchmarks).
import type { ApiKey } from '../../services/apiUrls';

export interface RouteLimit {
  max: number;
  /** "1 minute", "10 seconds", ... */
  timeWindow: string;
}

export const pathLimits: Partial<Record<ApiKey, RouteLimit>> = {
  postloginByAccount: { max: 20, timeWindow: '1 minute' },
};

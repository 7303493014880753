// The requests the home tab makes first, in the order they matter to the first screen: the leaderboard, the
// banners, the post grid. The build sends them from a small script of their own while the app's script is still
// on its way; the request client then takes those replies for the same requests when the tab makes them.
// They must stay the tab's own requests, parameter for parameter (index.logic.test.ts checks it).
import { apiUrls, type ApiKey } from '../../../../contract/apiUrls';

export interface FirstRequest {
  key: ApiKey;
  params: Record<string, unknown>;
}

export const FIRST_REQUESTS: readonly FirstRequest[] = [
  { key: 'postHomeAchieRank', params: { time_type: 0, dept_id: '' } },
  { key: 'postAdvert', params: { typeid: 2 } },
  { key: 'postHomeGrid', params: { typeid: 1 } },
];

/** Address and JSON body of each, as the request client sends a post. */
export function firstRequestBodies(apiBaseUrl: string): { url: string; body: string }[] {
  return FIRST_REQUESTS.map((r) => ({ url: apiBaseUrl + apiUrls[r.key], body: JSON.stringify(r.params) }));
}

/** The address of the banners' request: the first banner's picture is the first screen's largest paint. */
export function heroRequestUrl(apiBaseUrl: string): string {
  return apiBaseUrl + apiUrls.postAdvert;
}

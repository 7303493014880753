// The endpoints the app asks for as it starts: the home tab's (leaderboard, banners, post grid, the invitation
// setting, departments) and the store's cart copy. apiUrls.ts names them in their place in the whole catalogue.
export const startApiUrls = {
  postOperationGetAds: '/v1/5c94aa1a043e7',
  postAdvert: '/v1/5c94aa1a043e7',
  postGetConfig: '/v1/5f802beb5cb06',
  postHomeAchieRank: '/v1/607d46e405080',
  getDepartment: '/v1/607105813d0e9',
  postHomeGrid: '/v1/5c98e475427d2',
  getCartList: '/v1/5dd4fc3b61d33',
} as const;

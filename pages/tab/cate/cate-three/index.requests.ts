// The category screen's first requests: the tree, the advert strip and the recommended categories, all at once
// (the recommended grid is asked for again when the tree comes in; that request takes this reply).
import type { FirstRequests } from '../../../../services/earlyReplies';

/** The advert position of the category screen's strip. */
export const CATE_ADVERT_TYPE = 10;

export const firstRequests: FirstRequests = () => [
  { key: 'postGoodsGetCategoryList' },
  { key: 'postAdvert', params: { typeid: CATE_ADVERT_TYPE } },
  { key: 'getGoodsrecommend' },
];

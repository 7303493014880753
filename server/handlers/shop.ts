// The shop's domain: the catalogue, search, evaluations and questions, the cart, the delivery addresses.
import { domainPlugin } from '../lib/plugin';
import { handlers as shopAddress } from './shopAddress';
import { handlers as shopCart } from './shopCart';
import { handlers as shopCatalog } from './shopCatalog';
import { handlers as shopReviews } from './shopReviews';
import { handlers as shopSearch } from './shopSearch';

export const plugin = domainPlugin({
  name: 'shop',
  handlers: { shopCatalog, shopSearch, shopReviews, shopCart, shopAddress },
});

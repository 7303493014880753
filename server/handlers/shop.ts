// The shop's domain: the catalogue, the cart, the delivery addresses.
import { domainPlugin } from '../lib/plugin';
import { handlers as shopAddress } from './shopAddress';
import { handlers as shopCart } from './shopCart';
import { handlers as shopCatalog } from './shopCatalog';

export const plugin = domainPlugin({ name: 'shop', handlers: { shopCatalog, shopCart, shopAddress } });

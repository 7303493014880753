// Every migration, in the order they run, which is the order of their names. A new one goes at the end with a
// name that sorts last (see server/README.md, Database).
import { core } from './001_core';
import { auth } from './010_auth';
import { performance } from './020_performance';
import { signins } from './030_signins';
import { content } from './040_content';
import { shop } from './050_shop';
import { shopUser } from './060_shop_user';
import { authLimits } from './061_auth_limits';
import { socialGrants } from './062_social_grants';
import { wallet } from './070_wallet';
import { chat } from './080_chat';
import { shopSearch } from './081_shop_search';
import { rateLimits } from './082_rate_limits';
import { orders } from './090_orders';
import { afterSales } from './095_aftersales';
import { ordersIndexes } from './096_orders_indexes';
import { book } from './100_book';
import { homeGridRoutes } from './102_home_grid_routes';
import { passwordChecks } from './105_password_checks';
import { uploadAddresses } from './106_upload_addresses';
import { userPostsByUser } from './107_user_posts_by_user';
import { loyalty } from './200_loyalty';
import { bookHeads } from './201_book_heads';
import { analytics } from './210_analytics';
import { promotions } from './220_promotions';
import { bookIndexes } from './221_book_indexes';
import type { Migration } from './types';

export type { Migration } from './types';

/**
 * Gathers the imported migrations into one array whose positions set the order they run in; an
 * import alone adds nothing to it. Later entries build on the tables of earlier ones: bookHeads
 * fills its table from book_entries, promotions refers to shop_goods, shop_units and users and
 * adds columns to orders, and bookIndexes drops indexes by name before creating them again. Moved
 * ahead of the tables or indexes it names, such an entry would fail. `readonly` stops importers
 * from changing the array at compile time only.
 */
export const migrations: readonly Migration[] = [
  core,
  auth,
  performance,
  signins,
  content,
  shop,
  shopUser,
  authLimits,
  socialGrants,
  wallet,
  chat,
  shopSearch,
  rateLimits,
  orders,
  afterSales,
  ordersIndexes,
  book,
  homeGridRoutes,
  passwordChecks,
  uploadAddresses,
  userPostsByUser,
  loyalty,
  bookHeads,
  analytics,
  promotions,
  bookIndexes,
];

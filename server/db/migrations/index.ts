// Every migration, in the order they run. A new one goes at the end (see server/README.md, Database).
import { core } from './001_core';
import { auth } from './010_auth';
import { authLimits } from './011_auth_limits';
import { socialGrants } from './012_social_grants';
import { rateLimits } from './013_rate_limits';
import { performance } from './020_performance';
import { signins } from './030_signins';
import { content } from './040_content';
import { shop } from './050_shop';
import { shopUser } from './060_shop_user';
import { shopSearch } from './065_shop_search';
import { wallet } from './070_wallet';
import { chat } from './080_chat';
import { orders } from './090_orders';
import { afterSales } from './095_aftersales';
import { ordersIndexes } from './096_orders_indexes';
import { book } from './100_book';
import { passwordChecks } from './014_password_checks';
import type { Migration } from './types';

export type { Migration } from './types';

export const migrations: readonly Migration[] = [core, auth, performance, signins, content, shop, shopUser, authLimits, socialGrants, wallet, chat, shopSearch, rateLimits, orders, afterSales, ordersIndexes, book, passwordChecks];

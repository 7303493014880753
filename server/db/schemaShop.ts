// The shop's tables (migrations 050_shop, 060_shop_user and 081_shop_search) as queries see them. Lists of texts are JSON text.
import type { Generated } from 'kysely';

export interface ShopCategoriesTable {
  id: Generated<number>;
  /**
   * Finding rows without a parent takes IS NULL, since in SQL a comparison with = NULL matches no
   * row.
   */
  parent_id: number | null;
  level: number;
  name: string;
  icon: Generated<string>;
  sort: Generated<number>;
  recommend: Generated<number>;
}

export interface ShopFreightRulesTable {
  id: Generated<number>;
  name: string;
  explain_text: Generated<string>;
  first_fee_fen: Generated<number>;
  extra_fee_fen: Generated<number>;
  /**
   * Null and 0 are different values here, but a JavaScript truthiness test treats them alike, so
   * compare with null explicitly.
   */
  free_over_fen: number | null;
}

export interface ShopGoodsTable {
  id: Generated<number>;
  cat1_id: number;
  cat2_id: number;
  cat3_id: number;
  brand: Generated<string>;
  name: string;
  subtitle: Generated<string>;
  /**
   * The triggers that keep shop_goods_terms work from this text, so one update here can write many
   * rows; on SQLite those count towards writeVersion too.
   */
  search_text: Generated<string>;
  labels: Generated<string>;
  promotion_labels: Generated<string>;
  /**
   * Kysely returns the stored text as it is: a reader parses the list, a writer serialises it
   * first.
   */
  pictures: Generated<string>;
  spec_groups: Generated<string>;
  description_html: Generated<string>;
  /**
   * In fen, 100 to the yuan, so 1990 means 19.90 yuan.
   */
  price_fen: number;
  market_price_fen: number;
  sales_month: Generated<number>;
  sales_total: Generated<number>;
  /**
   * A number, as better-sqlite3 refuses to bind true or false as a parameter.
   */
  on_sale: Generated<number>;
  limit_per_order: Generated<number>;
  freight_rule_id: number;
  recommend: Generated<number>;
  collect_base: Generated<number>;
  listed_day: string;
  sort: Generated<number>;
  /** 1 while any unit has stock; kept by triggers on the units. */
  in_stock: Generated<number>;
}

/** Search terms of goods (characters and character pairs of its search text); kept by triggers. */
export interface ShopGoodsTermsTable {
  /**
   * Holds one character or a pair, so a search word of three characters equals no term until it is
   * split.
   */
  term: string;
  goods_id: number;
}

export interface ShopUnitsTable {
  id: Generated<number>;
  goods_id: number;
  spec_values: Generated<string>;
  label: Generated<string>;
  price_fen: number;
  market_price_fen: number;
  /**
   * Transactions changing the same unit's stock can name its id in TxOptions.locks, so that on
   * PostgreSQL they queue instead of failing and retrying. Keys are deduplicated and sorted, [7,
   * 3, 7] becoming [3, 7], so two orders sharing units take the locks in the same order and cannot
   * deadlock on them.
   */
  stock: Generated<number>;
  sales_month: Generated<number>;
  picture: Generated<string>;
}

export interface ShopCouponsTable {
  id: Generated<number>;
  name: string;
  /**
   * The type does not tie scope to the two nullable ids below, so code that branches on scope
   * still has to handle a null id.
   */
  scope: 'goods' | 'category' | 'shop';
  goods_id: number | null;
  category_id: number | null;
  amount_fen: number;
  threshold_fen: Generated<number>;
  valid_days: number;
  total: number;
  claimed: Generated<number>;
  /** 1: a reward's coupon (migration 095_aftersales), not offered on the goods pages. */
  reward: Generated<number>;
}

export interface ShopEvaluationsTable {
  id: Generated<number>;
  goods_id: number;
  unit_id: number | null;
  user_id: number | null;
  user_name: Generated<string>;
  head_img: Generated<string>;
  anonymous: Generated<number>;
  rating: number;
  content: Generated<string>;
  pictures: Generated<string>;
  /**
   * Lets a query filter on a number instead of parsing the text in pictures.
   */
  has_pictures: Generated<number>;
  likes: Generated<number>;
  reply: Generated<string>;
  created_at: number;
}

export interface ShopQuestionsTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number | null;
  user_name: Generated<string>;
  content: string;
  created_at: number;
}

export interface ShopAnswersTable {
  id: Generated<number>;
  question_id: number;
  user_id: number | null;
  user_name: Generated<string>;
  by_shop: Generated<number>;
  content: string;
  created_at: number;
}

export interface ShopRankingsTable {
  id: Generated<number>;
  name: string;
  category_id: number;
}

/**
 * Like shop_goods_terms and shop_address_defaults, this has no id column and cannot be passed to
 * resyncIds.
 */
export interface ShopRankingGoodsTable {
  ranking_id: number;
  goods_id: number;
  place: number;
}

export interface ShopHotWordsTable {
  id: Generated<number>;
  word: string;
  sort: Generated<number>;
  hot: Generated<number>;
}

export interface ShopCartTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  unit_id: number;
  num: number;
  created_at: number;
  updated_at: number;
}

export interface ShopFavouritesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  /**
   * An inner join to shop_units drops the rows where this is null; a left join keeps them.
   */
  unit_id: number | null;
  created_at: number;
}

export interface ShopFootprintsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  unit_id: number | null;
  viewed_at: number;
}

export interface ShopAddressesTable {
  id: Generated<number>;
  user_id: number;
  label_name: Generated<string>;
  name: string;
  sex: Generated<string>;
  mobile: string;
  province: string;
  city: string;
  district: Generated<string>;
  address: string;
  created_at: number;
}

export interface ShopAddressDefaultsTable {
  user_id: number;
  address_id: number;
}

export interface ShopSearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  keyword: string;
  searched_at: number;
}

export interface ShopUserCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  claimed_at: number;
  end_day: string;
  /**
   * With used_at IS NULL in its WHERE clause, an update setting this succeeds once per row; a
   * repeat affects 0 rows.
   */
  used_at: number | null;
}

/**
 * The keys are the SQL table names as Kysely writes them into queries. Renaming one without a
 * matching migration still compiles, then fails when the query runs.
 */
export interface ShopTables {
  shop_categories: ShopCategoriesTable;
  shop_freight_rules: ShopFreightRulesTable;
  shop_goods: ShopGoodsTable;
  shop_goods_terms: ShopGoodsTermsTable;
  shop_units: ShopUnitsTable;
  shop_coupons: ShopCouponsTable;
  shop_evaluations: ShopEvaluationsTable;
  shop_questions: ShopQuestionsTable;
  shop_answers: ShopAnswersTable;
  shop_rankings: ShopRankingsTable;
  shop_ranking_goods: ShopRankingGoodsTable;
  shop_hot_words: ShopHotWordsTable;
  shop_cart: ShopCartTable;
  shop_favourites: ShopFavouritesTable;
  shop_footprints: ShopFootprintsTable;
  shop_addresses: ShopAddressesTable;
  shop_address_defaults: ShopAddressDefaultsTable;
  shop_search_history: ShopSearchHistoryTable;
  shop_user_coupons: ShopUserCouponsTable;
}

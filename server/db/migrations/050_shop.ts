// The shop's catalogue: categories (three levels), freight rules, goods with their units, coupons, evaluations,
// questions with answers, sales rankings and hot search words.
import type { Migration } from './types';

/**
 * Deleting goods takes their units, evaluations, questions with those questions' answers, and
 * ranking places along, but fails while a coupon still names the goods, since that reference has
 * no delete action. Deleting one unit fails in the same way while an evaluation names it. A
 * deleted user's evaluations, questions and answers stay: user_id becomes NULL and the stored
 * user_name still shows who wrote them. The goods' own price columns are copies that no trigger
 * here refreshes, so code that changes a unit's price must update them too: with units at 1990 and
 * 2590 fen the goods carry 1990 and the first unit's market price.
 */
export const shop: Migration = {
  name: '050_shop',
  // Order matters: PostgreSQL refuses a reference to a table that does not exist yet, so
  // categories and freight rules precede goods, goods precede units, and units precede
  // evaluations. The checks guard counters at the moment of writing: with total 100 and claimed
  // 100, one more claim would make 101 and the statement fails, as does taking 3 pieces from a
  // stock of 2. Level is held to 1 to 3, but its agreement with parent_id, and that of the three
  // category columns on goods, is left to the writer. Indexes ending in id give rows with equal
  // times or sales a fixed order.
  statements: ({ ddl: t }) => [
    `CREATE TABLE shop_categories (
      id ${t.id},
      parent_id INTEGER REFERENCES shop_categories (id),
      level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
      name TEXT NOT NULL,
      icon TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      -- Third-level entries shown in the category screen's recommended view.
      recommend INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1))
    )`,
    'CREATE INDEX shop_categories_by_parent ON shop_categories (parent_id, sort, id)',
    `CREATE TABLE shop_freight_rules (
      id ${t.id},
      name TEXT NOT NULL,
      explain_text TEXT NOT NULL DEFAULT '',
      first_fee_fen ${t.big} NOT NULL DEFAULT 0,
      extra_fee_fen ${t.big} NOT NULL DEFAULT 0,
      -- Goods amount from which delivery is free; NULL: never free by amount.
      free_over_fen ${t.big}
    )`,
    `CREATE TABLE shop_goods (
      id ${t.id},
      -- The goods' category path: top, second and third level (the goods sits in the third).
      cat1_id INTEGER NOT NULL REFERENCES shop_categories (id),
      cat2_id INTEGER NOT NULL REFERENCES shop_categories (id),
      cat3_id INTEGER NOT NULL REFERENCES shop_categories (id),
      brand TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL,
      subtitle TEXT NOT NULL DEFAULT '',
      -- Name, subtitle, brand and search words, lower-cased and joined by spaces: what a keyword search reads.
      search_text TEXT NOT NULL DEFAULT '',
      -- JSON lists of texts.
      labels TEXT NOT NULL DEFAULT '[]',
      promotion_labels TEXT NOT NULL DEFAULT '[]',
      pictures TEXT NOT NULL DEFAULT '[]',
      spec_groups TEXT NOT NULL DEFAULT '[]',
      description_html TEXT NOT NULL DEFAULT '',
      -- The lowest unit price and that unit's market price: what lists show, sort and filter by.
      price_fen ${t.big} NOT NULL,
      market_price_fen ${t.big} NOT NULL,
      sales_month INTEGER NOT NULL DEFAULT 0,
      sales_total INTEGER NOT NULL DEFAULT 0,
      on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
      -- Most pieces one order may hold; 0: no limit.
      limit_per_order INTEGER NOT NULL DEFAULT 0 CHECK (limit_per_order >= 0),
      freight_rule_id INTEGER NOT NULL REFERENCES shop_freight_rules (id),
      recommend INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1)),
      -- Favourites from before this shop's own records; the count shown adds the users' favourites.
      collect_base INTEGER NOT NULL DEFAULT 0,
      listed_day TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX shop_goods_by_cat1 ON shop_goods (cat1_id)',
    'CREATE INDEX shop_goods_by_cat2 ON shop_goods (cat2_id)',
    'CREATE INDEX shop_goods_by_cat3 ON shop_goods (cat3_id)',
    'CREATE INDEX shop_goods_by_sales ON shop_goods (on_sale, sales_month DESC, id)',
    `CREATE TABLE shop_units (
      id ${t.id},
      goods_id INTEGER NOT NULL REFERENCES shop_goods (id) ON DELETE CASCADE,
      -- JSON list: one value per option group of the goods, in the groups' order; [] for goods without options.
      spec_values TEXT NOT NULL DEFAULT '[]',
      label TEXT NOT NULL DEFAULT '',
      price_fen ${t.big} NOT NULL,
      market_price_fen ${t.big} NOT NULL,
      stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      sales_month INTEGER NOT NULL DEFAULT 0,
      picture TEXT NOT NULL DEFAULT ''
    )`,
    'CREATE INDEX shop_units_by_goods ON shop_units (goods_id, stock)',
    `CREATE TABLE shop_coupons (
      id ${t.id},
      name TEXT NOT NULL,
      scope TEXT NOT NULL CHECK (scope IN ('goods', 'category', 'shop')),
      goods_id INTEGER REFERENCES shop_goods (id),
      category_id INTEGER REFERENCES shop_categories (id),
      amount_fen ${t.big} NOT NULL CHECK (amount_fen > 0),
      -- Least goods amount; 0: none.
      threshold_fen ${t.big} NOT NULL DEFAULT 0,
      valid_days INTEGER NOT NULL CHECK (valid_days > 0),
      total INTEGER NOT NULL,
      claimed INTEGER NOT NULL DEFAULT 0,
      CHECK (claimed >= 0 AND claimed <= total)
    )`,
    'CREATE INDEX shop_coupons_by_goods ON shop_coupons (goods_id)',
    'CREATE INDEX shop_coupons_by_category ON shop_coupons (category_id)',
    `CREATE TABLE shop_evaluations (
      id ${t.id},
      goods_id INTEGER NOT NULL REFERENCES shop_goods (id) ON DELETE CASCADE,
      unit_id INTEGER REFERENCES shop_units (id),
      user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      user_name TEXT NOT NULL DEFAULT '',
      head_img TEXT NOT NULL DEFAULT '',
      anonymous INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1)),
      rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
      content TEXT NOT NULL DEFAULT '',
      pictures TEXT NOT NULL DEFAULT '[]',
      has_pictures INTEGER NOT NULL DEFAULT 0 CHECK (has_pictures IN (0, 1)),
      likes INTEGER NOT NULL DEFAULT 0,
      reply TEXT NOT NULL DEFAULT '',
      created_at ${t.big} NOT NULL
    )`,
    'CREATE INDEX shop_evaluations_by_goods ON shop_evaluations (goods_id, created_at DESC, id DESC)',
    `CREATE TABLE shop_questions (
      id ${t.id},
      goods_id INTEGER NOT NULL REFERENCES shop_goods (id) ON DELETE CASCADE,
      user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      user_name TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      created_at ${t.big} NOT NULL
    )`,
    'CREATE INDEX shop_questions_by_goods ON shop_questions (goods_id, created_at DESC, id DESC)',
    `CREATE TABLE shop_answers (
      id ${t.id},
      question_id INTEGER NOT NULL REFERENCES shop_questions (id) ON DELETE CASCADE,
      user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      user_name TEXT NOT NULL DEFAULT '',
      by_shop INTEGER NOT NULL DEFAULT 0 CHECK (by_shop IN (0, 1)),
      content TEXT NOT NULL,
      created_at ${t.big} NOT NULL
    )`,
    'CREATE INDEX shop_answers_by_question ON shop_answers (question_id, created_at, id)',
    `CREATE TABLE shop_rankings (
      id ${t.id},
      name TEXT NOT NULL,
      category_id INTEGER NOT NULL REFERENCES shop_categories (id)
    )`,
    `CREATE TABLE shop_ranking_goods (
      ranking_id INTEGER NOT NULL REFERENCES shop_rankings (id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES shop_goods (id) ON DELETE CASCADE,
      -- 1 is the best seller.
      place INTEGER NOT NULL,
      PRIMARY KEY (ranking_id, goods_id)
    )${t.keyed}`,
    'CREATE INDEX shop_ranking_goods_by_goods ON shop_ranking_goods (goods_id)',
    `CREATE TABLE shop_hot_words (
      id ${t.id},
      word TEXT NOT NULL UNIQUE,
      sort INTEGER NOT NULL DEFAULT 0,
      hot INTEGER NOT NULL DEFAULT 0 CHECK (hot IN (0, 1))
    )`,
  ],
};

// Posts under the home grid entries, articles with their report types and reports, and the message centre.
import type { Migration } from './types';

export const content: Migration = {
  name: '040_content.sql',
  statements: ({ ddl: t }) => [
    `CREATE TABLE posts (
      id ${t.idOnce},
      jg_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      img TEXT NOT NULL DEFAULT '',
      shi_pin TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      create_time ${t.big} NOT NULL
    )`,
    'CREATE INDEX posts_by_grid ON posts (jg_id, sort, id)',
    // Articles and users' messages draw their ids from one sequence: the message centre deletes a row named by
    // its id alone, and the rows of its notice category are articles.
    `CREATE TABLE content_ids (
      id ${t.idOnce},
      kind TEXT NOT NULL CHECK (kind IN ('article', 'message'))
    )`,
    `CREATE TABLE articles (
      id INTEGER PRIMARY KEY REFERENCES content_ids (id),
      column_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      synopsis TEXT NOT NULL DEFAULT '',
      thumb TEXT NOT NULL DEFAULT '',
      body TEXT NOT NULL DEFAULT '',
      is_recommend INTEGER NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
      add_time ${t.big} NOT NULL
    )`,
    'CREATE INDEX articles_by_column ON articles (column_id, add_time DESC, id DESC)',
    `CREATE TABLE article_report_types (
      id ${t.idOnce},
      name TEXT NOT NULL UNIQUE,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE article_reports (
      id ${t.idOnce},
      article_id INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      type_id INTEGER NOT NULL REFERENCES article_report_types (id),
      content TEXT NOT NULL,
      create_time ${t.big} NOT NULL
    )`,
    'CREATE INDEX article_reports_by_article ON article_reports (article_id)',
    // The categories of the message centre, in the order it lists them.
    `CREATE TABLE message_categories (
      msg_type INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
    `INSERT INTO message_categories (msg_type, name, sort) VALUES
      (1, '系统通知', 1),
      (2, '物流信息', 2),
      (3, '订单信息', 3),
      (4, '其他消息', 4)`,
    // One user's messages. Category 1 holds no rows here: its entries are the articles of the notice column.
    `CREATE TABLE messages (
      id INTEGER PRIMARY KEY REFERENCES content_ids (id),
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      msg_type INTEGER NOT NULL REFERENCES message_categories (msg_type),
      title TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      synopsis TEXT NOT NULL DEFAULT '',
      thumb TEXT NOT NULL DEFAULT '',
      sender TEXT NOT NULL DEFAULT '',
      is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
      create_time ${t.big} NOT NULL
    )`,
    'CREATE INDEX messages_by_user ON messages (user_id, msg_type, create_time DESC, id DESC)',
    // What each user has done with a notice article: read it, or removed it from their list.
    `CREATE TABLE article_user_state (
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      article_id INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
      read_time ${t.big},
      hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
      PRIMARY KEY (user_id, article_id)
    )`,
  ],
};

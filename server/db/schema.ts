// The tables as queries see them, one interface per table of all migrations. `Generated<T>` marks a column the
// database fills when an insert leaves it out (an id, or a column with a default).
// Stored times (*_at and the *_time seconds) are whole seconds since the epoch; calendar days "YYYY-MM-DD"; amounts
// whole fen.
import type { Generated } from 'kysely';
import type { ShopTables } from './schemaShop';
import type { WalletTables } from './schemaWallet';
import type { AnalyticsTables } from './schemaAnalytics';
import type { ChatTables } from './schemaChat';
import type { OrderTables } from './schemaOrders';
import type { LoyaltyTables } from './schemaLoyalty';
import type { PromotionTables } from './schemaPromotions';

/**
 * Describes rows for Kysely's type checker and does nothing at run time: changing an interface
 * here changes no table, so a column needs both a migration and its line here. Each interface is
 * one table's row, and Tables at the end ties it to the SQL name that queries use, together with
 * the table maps of the other schema files. A column typed `| null` must be checked by whoever
 * reads it, and one without Generated or null must be given on insert.
 */
export interface SchemaMigrationsTable {
  name: string;
  applied_at: number;
}

export interface RegionsTable {
  id: Generated<number>;
  name: string;
}

export interface DepartmentsTable {
  id: Generated<number>;
  company_id: number;
  depart_name: string;
}

export interface GroupsTable {
  id: Generated<number>;
  dept_id: number;
  name: string;
}

export interface UsersTable {
  id: Generated<number>;
  /**
   * Null for an account without a phone number, so code that looks up or sends by phone has to
   * handle its absence.
   */
  mobile: string | null;
  user_name: Generated<string>;
  password_hash: string | null;
  pay_password_hash: string | null;
  head_img: Generated<string>;
  head_img_id: number | null;
  /** 1–5 */
  user_level: Generated<number>;
  /** 0 neither (managers), 1 operator, 2 anchor */
  user_type: Generated<number>;
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
  /** An anchor's operator; null while unbound. */
  operator_id: number | null;
  wechat_openid: string | null;
  certified: Generated<number>;
  created_at: number;
  /** "Android", "IOS", "wechat" */
  user_source: Generated<string>;
  entry_day: string | null;
  /** 0 while the phone of an account registered by password was never proven by a code. */
  phone_proven: Generated<number>;
}

export interface RecordsTable {
  id: Generated<number>;
  user_id: number;
  to_id: number;
  to_name: Generated<string>;
  type: number;
  /**
   * Whole fen, a hundredth of a yuan: 12.34 yuan is stored as 1234, which keeps sums exact.
   */
  achie_num_fen: number;
  broadcast_minutes: number | null;
  /**
   * Text here, while `add_time` of articles is a number of seconds; arithmetic that works on that
   * one does not work on this one.
   */
  add_time: string;
  /**
   * The record has unit columns of its own, so totals by unit can be read without joining users;
   * each may be null, and a filter by equality then leaves the record out.
   */
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface FilesTable {
  id: Generated<number>;
  name: Generated<string>;
  path: string;
  kind: 'image' | 'video';
  mime: string;
  size: number;
  user_id: number | null;
  /**
   * Second column of the index files_by_client, after `client_hash`: the uploads of one client
   * since a given second form a single index range, which is what an hourly count needs.
   */
  created_at: number;
  /** SHA-256 of the uploading client's address; null for files the server made. */
  client_hash: Generated<string | null>;
}

export interface ConfigTable {
  code: string;
  value: string;
}

export interface VerifyCodesTable {
  mobile: string;
  purpose: string;
  code_hash: string;
  salt: string;
  user_id: number | null;
  sent_at: number;
  expires_at: number;
  /**
   * Left out when a code is stored, since the database fills it in.
   */
  attempts: Generated<number>;
}

export interface PhoneChecksTable {
  user_id: number;
  purpose: string;
  mobile: string;
  code_hash: string;
  salt: string;
  /**
   * The row has no expiry column, unlike verify_codes, so how long a passed check counts has to be
   * worked out from this time by the code that reads it.
   */
  passed_at: number;
}

/**
 * Rows carry a time but no count, so the number of failures of a subject is the number of its
 * rows; auth_attempts keeps a running figure in `tries` instead.
 */
export interface AuthFailuresTable {
  id: Generated<number>;
  subject: string;
  at: number;
}

export interface PhoneDayCountsTable {
  mobile: string;
  /** "YYYY-MM-DD" in the server's zone */
  day: string;
  codes: Generated<number>;
  wrong_guesses: Generated<number>;
}

/** Rate-limit counters shared by the instances on one PostgreSQL database. */
export interface RateLimitsTable {
  /** "<path>|<client address>" */
  bucket: string;
  hits: number;
  /** when the current window ends, milliseconds since the epoch (the database's clock) */
  reset_ms: number;
}

export interface PasswordChecksTable {
  subject: string;
  failures: Generated<number>;
  last_failed_at: Generated<number>;
  pending: Generated<number>;
  pending_at: Generated<number>;
  known: Generated<number>;
  /**
   * Goes into the WHERE of an update and is raised by it. If two requests both read version 4, the
   * first writes 5; the second, still asking for 4, changes no row and has to read again before
   * deciding.
   */
  version: Generated<number>;
}

export interface RequesterDayCountsTable {
  mobile: string;
  requester: string;
  /**
   * Part of the primary key with `mobile` and `requester`, so counts start afresh each day in a
   * new row without a reset. Two requesters asking for codes to one phone on the same day have two
   * rows, while phone_day_counts has no requester to tell them apart.
   */
  day: string;
  codes: Generated<number>;
  wrong: Generated<number>;
}

export interface AuthAttemptsTable {
  subject: string;
  since: number;
  tries: number;
}

export interface SocialAccountsTable {
  provider: string;
  union_id: string;
  user_id: number;
  open_id: Generated<string>;
  nickname: Generated<string>;
  avatar_url: Generated<string>;
  gender: Generated<number>;
  created_at: number;
}

/** One-time WeChat grants by the SHA-256 of their value: 'code' (sandbox authorisation), 'ticket' (binding). */
export interface SocialGrantsTable {
  grant_hash: string;
  kind: string;
  provider: string;
  union_id: string;
  open_id: Generated<string>;
  nickname: Generated<string>;
  avatar_url: Generated<string>;
  gender: Generated<number>;
  created_at: number;
  expires_at: number;
}

export interface ContentColumnsTable {
  category_id: number;
  title: string;
  content: string;
  updated_at: number;
}

export interface AdvertsTable {
  id: Generated<number>;
  typeid: number;
  type: Generated<number>;
  thumb: Generated<string>;
  video: Generated<string>;
  href: Generated<string>;
  title: Generated<string>;
  sort: Generated<number>;
}

export interface HomeGridTable {
  id: Generated<number>;
  typeid: Generated<number>;
  name: string;
  icon: Generated<string>;
  sort: Generated<number>;
  /** A route the entry opens instead of its posts; '' for posts. */
  href: Generated<string>;
}

export interface PerfUnitTotalsTable {
  type: number;
  kind: number;
  unit_id: number;
  bucket: number;
  bkey: string;
  fen: number;
}

export interface PerfRankTotalsTable {
  type: number;
  period: number;
  pkey: string;
  user_id: number;
  dept_id: number | null;
  fen: number;
}

export interface SigninsTable {
  id: Generated<number>;
  user_id: number;
  sign_date: string;
  create_time: number;
  days: Generated<number>;
  score: Generated<number>;
}

export interface PostsTable {
  id: Generated<number>;
  jg_id: number;
  title: string;
  img: Generated<string>;
  shi_pin: Generated<string>;
  content: Generated<string>;
  sort: Generated<number>;
  create_time: number;
}

/**
 * The database gives out the id here but not in articles or messages, whose inserts must supply
 * one; `kind` tells which of the two an id is for.
 */
export interface ContentIdsTable {
  id: Generated<number>;
  kind: 'article' | 'message';
}

export interface ArticlesTable {
  id: number;
  column_id: number;
  title: string;
  synopsis: Generated<string>;
  thumb: Generated<string>;
  body: Generated<string>;
  is_recommend: Generated<number>;
  add_time: number;
}

export interface ArticleReportTypesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface ArticleReportsTable {
  id: Generated<number>;
  article_id: number;
  user_id: number;
  type_id: number;
  content: string;
  create_time: number;
}

export interface MessageCategoriesTable {
  msg_type: number;
  name: string;
  sort: Generated<number>;
}

export interface MessagesTable {
  id: number;
  user_id: number;
  msg_type: number;
  title: string;
  content: Generated<string>;
  synopsis: Generated<string>;
  thumb: Generated<string>;
  sender: Generated<string>;
  is_read: Generated<number>;
  create_time: number;
}

export interface ArticleUserStateTable {
  user_id: number;
  article_id: number;
  /**
   * Null while no reading is recorded; a row can still exist then, for instance to keep `hidden`
   * for an article the user has not opened.
   */
  read_time: number | null;
  hidden: Generated<number>;
}

/**
 * The keys must match the table names in the database exactly, as Kysely puts them into the SQL. A
 * table left out of this map and of those it extends cannot be named in a typed query.
 */
export interface Tables
  extends ShopTables, WalletTables, ChatTables, OrderTables, LoyaltyTables, AnalyticsTables, PromotionTables {
  schema_migrations: SchemaMigrationsTable;
  regions: RegionsTable;
  departments: DepartmentsTable;
  groups: GroupsTable;
  users: UsersTable;
  records: RecordsTable;
  sessions: SessionsTable;
  files: FilesTable;
  config: ConfigTable;
  verify_codes: VerifyCodesTable;
  phone_checks: PhoneChecksTable;
  auth_failures: AuthFailuresTable;
  phone_day_counts: PhoneDayCountsTable;
  auth_attempts: AuthAttemptsTable;
  password_checks: PasswordChecksTable;
  requester_day_counts: RequesterDayCountsTable;
  rate_limits: RateLimitsTable;
  social_accounts: SocialAccountsTable;
  social_grants: SocialGrantsTable;
  content_columns: ContentColumnsTable;
  adverts: AdvertsTable;
  home_grid: HomeGridTable;
  perf_unit_totals: PerfUnitTotalsTable;
  perf_rank_totals: PerfRankTotalsTable;
  signins: SigninsTable;
  posts: PostsTable;
  content_ids: ContentIdsTable;
  articles: ArticlesTable;
  article_report_types: ArticleReportTypesTable;
  article_reports: ArticleReportsTable;
  message_categories: MessageCategoriesTable;
  messages: MessagesTable;
  article_user_state: ArticleUserStateTable;
}

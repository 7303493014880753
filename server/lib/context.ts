// What a handler gets and answers, and the server's context. Handlers are registered by endpoint key in a file
// (server/handlers/<domain>.ts exporting `handlers`); keys that share a path share one handler.
import type { FastifyRequest } from 'fastify';
import type { ApiKey } from '../../contract/apiUrls';
import type { Store } from '../db/store';
import type { Lifecycle } from './lifecycle';
import type { ReplyCache } from './replyCache';
import type { KeptCallers } from './sessions';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  user?: unknown;
}

/** The signed-in caller, as the sessions table resolves the bearer token. */
export interface Caller {
  id: number;
  mobile: string;
  user_name: string;
  user_level: number;
  user_type: number;
  company_id: number | null;
  dept_id: number | null;
  grade_id: number | null;
}

export interface SmsMessage {
  mobile: string;
  purpose: string;
  code: string;
  at: number;
}

export interface ServerContext {
  /** The database: every query goes through `store.db` or `store.tx(fn)`, on SQLite and PostgreSQL alike. */
  store: Store;
  config: ServerConfig;
  /** Codes sent while in demo mode (tests read them here; the console gets them too). */
  outbox: SmsMessage[];
  /** Milliseconds since the epoch; tests may pin it. */
  now(): number;
  /** This app's remembered replies of the read endpoints (lib/replyCache.ts). */
  replies: ReplyCache;
  /** This app's sessions found lately (lib/sessions.ts callerOf). */
  callers: KeptCallers;
  /** This app's drain on shutdown (lib/lifecycle.ts). */
  lifecycle: Lifecycle;
}

export interface ServerConfig {
  /** SQLite file, or ':memory:' (used when `databaseUrl` is empty). */
  dbFile: string;
  /** postgres://… runs on PostgreSQL; empty means the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL: connections in the pool (default 10). */
  dbPool?: number;
  /** Uploaded files; several instances share one directory. */
  uploadDir: string;
  /** Built client to serve at /, when present. */
  clientDir?: string;
  staticDir?: string;
  demo: boolean;
  /** In demo mode, the server settles what the seller would (a pending withdrawal after a minute); on unless false. */
  demoSeller?: boolean;
  /** The loop that cancels unpaid orders at their deadline; on unless false (tests that move the clock run it themselves). */
  orderLoops?: boolean;
  /** IANA zone used for "today", "this week", ... */
  timeZone: string;
  /** Seeds the demo data into an empty database. */
  seed: boolean;
  /** Fixed clock for tests. */
  now?: () => number;
  /** The log: false none; true or a level (true is 'warn'); faults are logged at every level. */
  logger?: boolean | LogLevel;
  /** Per-user upload limits and the disk's free-space floor (defaults in uploads.ts). */
  uploadLimits?: Partial<UploadLimits>;
  /** Turns rate limits off (benchmarks). */
  rateLimit?: boolean;
  /**
   * Behind a load balancer: which proxies' X-Forwarded-For to believe for the client address (rate limits count
   * per address). Off by default, so a client cannot pick its own address.
   */
  trustProxy?: boolean | string;
  /** Remembered replies of the read endpoints (on unless false; benchmarks measure the queries without them). */
  replyCache?: boolean;
  /** Test-only routes (the code outbox); browser journeys turn them on, `npm start` never does. */
  testHooks?: boolean;
  /** Verification codes sent to one phone per calendar day (default 10). */
  codesPerPhonePerDay?: number;
  /** Wrong verification codes typed for one phone per calendar day, all purposes together (default 10). */
  codeGuessesPerPhonePerDay?: number;
  /** Origins besides the server's own whose pages may send the requests that change state (`ALLOWED_ORIGINS`). */
  allowedOrigins?: string[];
  /** On SIGTERM, how long requests in flight may take to finish before their connections are cut (default 10 s). */
  drainMs?: number;
  /** On SIGTERM, how long readiness fails before the drain begins, for a balancer to notice (default 0). */
  drainNoticeMs?: number;
}

/** 'info' adds a line per request; 'warn' adds refused malformed requests to the faults of 'error'. */
export type LogLevel = 'info' | 'warn' | 'error';

export interface UploadLimits {
  /** What one user may store in all. */
  userBytes: number;
  /** What one user may store within any hour. */
  hourlyBytes: number;
  /** Below this much free space on the upload folder's disk nobody may upload. */
  minFreeBytes: number;
  /** What an account whose phone nobody has proven yet may store in all (registration asks for no code). */
  unprovenBytes: number;
  /** What one client address may store within any hour, over all its accounts. */
  addressHourlyBytes: number;
}

export interface HandlerInput {
  /** Query string and body merged (the body wins); JSON values stay typed, query and form values are text. */
  params: Record<string, unknown>;
  /** Resolved from the bearer token before the handler runs; null when signed out or the token is not valid. */
  caller: Caller | null;
  /** The bearer token as sent, valid or not (sign-out revokes it); never log it. */
  token: string | null;
  ctx: ServerContext;
  req: FastifyRequest;
  /** The key whose handler serves the path; for a shared path that is the key it was registered under. */
  key: ApiKey;
}

/**
 * A handler as the router calls it. Handlers are declared with `endpoint()` (lib/endpoint.ts), which states their
 * parameters and sign-in need and still is a Handler.
 */
export type Handler = (input: HandlerInput) => Envelope | Promise<Envelope>;

/** Endpoint key → handler (plain or declared with `endpoint()`). */
export type HandlerMap = Partial<Record<ApiKey, Handler>>;

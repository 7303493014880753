// What a handler gets and answers. Handlers are registered by endpoint key in a domain file
// (server/handlers/<domain>.ts exporting `handlers`); keys that share a path share one handler.
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { ApiKey } from '../../services/apiUrls';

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
  db: Database;
  config: ServerConfig;
  /** Codes sent while in demo mode (tests read them here; the console gets them too). */
  outbox: SmsMessage[];
  /** Milliseconds since the epoch; tests may pin it. */
  now(): number;
}

export interface ServerConfig {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  uploadDir: string;
  /** Built client to serve at /, when present. */
  clientDir?: string;
  staticDir?: string;
  demo: boolean;
  /** IANA zone used for "today", "this week", ... */
  timeZone: string;
  /** Seeds the demo data into an empty database. */
  seed: boolean;
  /** Fixed clock for tests. */
  now?: () => number;
  logger?: boolean;
  /** Turns rate limits off (benchmarks). */
  rateLimit?: boolean;
}

export interface HandlerInput {
  params: Record<string, any>;
  caller: Caller | null;
  ctx: ServerContext;
  req: FastifyRequest;
  key: ApiKey;
}

export type Handler = (input: HandlerInput) => Envelope | Promise<Envelope>;

export type HandlerMap = Partial<Record<ApiKey, Handler>>;

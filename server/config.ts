// Server settings from the environment (main.ts); tests build a ServerConfig directly.
import { resolve, join } from 'node:path';
import { isPostgresUrl } from './db/store';
import { originsOf } from './lib/requestGuard';
import type { LogLevel, ServerConfig, UploadLimits } from './lib/context';
import { DEFAULT_TIME_ZONE, isTimeZone } from './lib/time';

export interface EnvConfig extends ServerConfig {
  port: number;
  host: string;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !/^(0|false|off|no)$/i.test(value.trim());
}

/** A positive whole number setting; a typo stops the start. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000)
    throw new Error(`${name}: not a positive whole number: "${raw}"`);
  return n;
}

/** A whole number setting that may be 0; a typo stops the start. */
function countOrZero(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 600_000)
    throw new Error(`${name}: not a whole number of milliseconds: "${raw}"`);
  return n;
}

/** Throws on a zone the runtime does not know, so a typo stops the start instead of shifting every "today". */
export function checkTimeZone(timeZone: string): string {
  if (!isTimeZone(timeZone)) throw new Error(`APP_TIME_ZONE: unknown time zone "${timeZone}"`);
  return timeZone;
}

/**
 * LOG: 'info' (a line per request), 'warn' (the default: faults and refused malformed requests), 'error' (faults
 * only). Faults are always logged, so 0/off/false mean 'error'; 1/on/true mean 'info', the request log.
 */
export function logLevel(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return 'warn';
  if (v === 'info' || v === 'warn' || v === 'error') return v;
  if (/^(0|false|off|no)$/.test(v)) return 'error';
  if (/^(1|true|on|yes)$/.test(v)) return 'info';
  throw new Error(`LOG: not a log level (info, warn, error): "${value}"`);
}

const MB = 1024 * 1024;

/** A size setting in whole megabytes (0 allowed); undefined when not set. */
function megabytes(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value.trim());
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(n * MB))
    throw new Error(`${name}: not a size in megabytes: "${value}"`);
  return n * MB;
}

function uploadLimitsFromEnv(env: NodeJS.ProcessEnv): Partial<UploadLimits> {
  const limits: Partial<UploadLimits> = {
    userBytes: megabytes('UPLOAD_USER_MB', env.UPLOAD_USER_MB),
    hourlyBytes: megabytes('UPLOAD_HOURLY_MB', env.UPLOAD_HOURLY_MB),
    minFreeBytes: megabytes('UPLOAD_MIN_FREE_MB', env.UPLOAD_MIN_FREE_MB),
    unprovenBytes: megabytes('UPLOAD_UNPROVEN_MB', env.UPLOAD_UNPROVEN_MB),
    addressHourlyBytes: megabytes('UPLOAD_ADDRESS_HOURLY_MB', env.UPLOAD_ADDRESS_HOURLY_MB),
  };
  // Unset settings keep the defaults of uploads.ts.
  return Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined));
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): EnvConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT: not a port number: "${env.PORT}"`);
  const dataDir = resolve(env.DATA_DIR || './data');
  const demo = flag(env.DEMO, true);
  const databaseUrl = (env.DATABASE_URL ?? '').trim();
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('DATABASE_URL: only postgres:// addresses are understood (leave it empty for SQLite)');
  const dbPool = Number(env.DB_POOL || 10);
  if (!Number.isInteger(dbPool) || dbPool < 1 || dbPool > 1000)
    throw new Error(`DB_POOL: not a pool size: "${env.DB_POOL}"`);
  const codesPerPhonePerDay = count(env, 'CODES_PER_PHONE_PER_DAY', 10);
  const codeGuessesPerPhonePerDay = count(env, 'CODE_GUESSES_PER_PHONE_PER_DAY', 10);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dbFile: join(dataDir, 'quillmere.db'),
    databaseUrl: databaseUrl || undefined,
    dbPool,
    uploadDir: env.UPLOAD_DIR ? resolve(env.UPLOAD_DIR) : join(dataDir, 'upload'),
    clientDir: resolve(env.CLIENT_DIR || './dist'),
    staticDir: resolve(env.STATIC_DIR || './static'),
    demo,
    seed: demo,
    timeZone: checkTimeZone(env.APP_TIME_ZONE || DEFAULT_TIME_ZONE),
    logger: logLevel(env.LOG),
    uploadLimits: uploadLimitsFromEnv(env),
    rateLimit: flag(env.RATE_LIMIT, true),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    codesPerPhonePerDay,
    codeGuessesPerPhonePerDay,
    drainMs: count(env, 'DRAIN_SECONDS', 10) * 1000,
    drainNoticeMs: countOrZero(env, 'DRAIN_NOTICE_MS', 0),
    allowedOrigins: allowedOriginsOf(env.ALLOWED_ORIGINS),
  };
}

/**
 * TRUST_PROXY: empty or 0 → off; true/on → trust every proxy in front; otherwise a comma-separated list of the
 * proxies' addresses or CIDR ranges.
 */
export function trustProxyOf(value: string | undefined): boolean | string | undefined {
  const v = (value ?? '').trim();
  if (v === '' || /^(0|false|off|no)$/i.test(v)) return undefined;
  if (/^(true|on|yes)$/i.test(v)) return true;
  if (!/^[0-9a-fA-F:.,/ ]+$/.test(v) || !/[.:]/.test(v))
    throw new Error(`TRUST_PROXY: not true or a list of proxy addresses: ${v}`);
  return v;
}

/** ALLOWED_ORIGINS: a comma-separated list of origins ("https://app.example.com"); a typo stops the start. */
export function allowedOriginsOf(value: string | undefined): string[] {
  try {
    return originsOf(value);
  } catch {
    throw new Error(`ALLOWED_ORIGINS: not a list of origins: "${value}"`);
  }
}

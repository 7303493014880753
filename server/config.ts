// Server settings from the environment (main.ts); tests build a ServerConfig directly.
import { resolve, join } from 'node:path';
import { isPostgresUrl } from './db/store';
import type { ServerConfig } from './handlers/types';
import { DEFAULT_TIME_ZONE } from './seed';

export interface EnvConfig extends ServerConfig {
  port: number;
  host: string;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !/^(0|false|off|no)$/i.test(value.trim());
}

/** Throws on a zone the runtime does not know, so a typo stops the start instead of shifting every "today". */
export function checkTimeZone(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new Error(`APP_TIME_ZONE: unknown time zone "${timeZone}"`);
  }
  return timeZone;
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
    logger: flag(env.LOG, true),
    rateLimit: flag(env.RATE_LIMIT, true),
  };
}

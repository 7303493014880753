// Server settings from the environment (main.ts); tests build a ServerConfig directly.
import { resolve, join } from 'node:path';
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
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dbFile: join(dataDir, 'quillmere.db'),
    uploadDir: join(dataDir, 'upload'),
    clientDir: resolve(env.CLIENT_DIR || './dist'),
    staticDir: resolve(env.STATIC_DIR || './static'),
    demo,
    seed: demo,
    timeZone: checkTimeZone(env.APP_TIME_ZONE || DEFAULT_TIME_ZONE),
    logger: flag(env.LOG, true),
    rateLimit: flag(env.RATE_LIMIT, true),
  };
}

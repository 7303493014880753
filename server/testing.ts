// A server per test file: fresh in-memory database, temporary upload folder, pinned clock, no rate limits
// unless asked. `call` sends a catalogue key the way the client does and returns the envelope.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { apiUrls, type ApiKey } from '../contract/apiUrls';
import { buildApp } from './app';
import type { HandlerMap, ServerConfig, ServerContext } from './handlers/types';
import { createSession } from './lib/sessions';

/** 2024-06-15 12:00 in Shanghai: the default pinned clock of test servers. */
export const TEST_NOW = Date.UTC(2024, 5, 15, 4, 0, 0);

/** An envelope as a test reads it: the payload typed loosely, so tests can reach into it. */
export interface Reply {
  code: number;
  msg: string;
  data: any;
  user?: any;
}

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  uploadDir: string;
  /** A session token for a user id, or for the user with that phone number. */
  tokenFor(user: number | string): string;
  call(
    key: ApiKey,
    params?: Record<string, unknown>,
    opts?: { token?: string; method?: 'GET' | 'POST' },
  ): Promise<Reply>;
  close(): Promise<void>;
}

function asQuery(params: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(params).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]),
  );
}

export async function testServer(
  config: Partial<ServerConfig> = {},
  handlers?: HandlerMap,
): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'qm-upload-'));
  const { app, ctx } = await buildApp(
    {
      dbFile: ':memory:',
      uploadDir,
      demo: true,
      seed: false,
      timeZone: 'Asia/Shanghai',
      now: () => TEST_NOW,
      logger: false,
      rateLimit: false,
      ...config,
    },
    { handlers },
  );
  return {
    app,
    ctx,
    uploadDir,
    tokenFor(user) {
      const row = (
        typeof user === 'number'
          ? ctx.db.prepare('SELECT id FROM users WHERE id = ?').get(user)
          : ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(user)
      ) as { id: number } | undefined;
      if (!row) throw new Error(`no user ${user}`);
      return createSession(ctx.db, row.id, ctx.now());
    },
    async call(key, params = {}, opts = {}) {
      const method = opts.method ?? 'POST';
      const headers: Record<string, string> = opts.token ? { authorization: `Bearer ${opts.token}` } : {};
      const url = `/api${apiUrls[key]}`;
      const res =
        method === 'GET'
          ? await app.inject({ method, url, query: asQuery(params), headers })
          : await app.inject({ method, url, payload: params as object, headers });
      return res.json() as Reply;
    },
    async close() {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

// The reference server in a child process, for the load figures: the parent forks a bench file, which calls
// serveInChild when it finds its variable set; the child answers over IPC with its port, or with the error that
// stopped it. The previous commit's bench/server.ts speaks the same protocol, so both run side by side.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '../server/lib/context';
import type { BenchRow } from './types';

export interface ServerSpec {
  /** The bench file to fork: this commit's, or the previous commit's. */
  entry: string;
  cwd?: string;
  env: Record<string, string>;
}

/** Starts a reference server in a child process; resolves with its port. */
export function startServer(spec: ServerSpec, what = 'bench server'): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(spec.entry, [], {
      cwd: spec.cwd,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...spec.env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (m: { port?: unknown; error?: unknown } | undefined) =>
      m && typeof m.port === 'number' ? resolve({ child, port: m.port }) : reject(new Error(String(m?.error))),
    );
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}`)));
  });
}

export const stopServer = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill();
  });

/**
 * In the child: the reference server on the given database, demo data, seeding, rate limits and logging off, an
 * upload folder of its own (removed when the parent stops it). `before` runs first (a setting of a handler module).
 */
export function serveInChild(
  config: Omit<ServerConfig, 'uploadDir' | 'demo' | 'seed' | 'logger' | 'rateLimit'>,
  before: () => Promise<unknown> = async () => undefined,
  /** Another checkout whose server to run (the previous commit's), else this one's. */
  tree?: string,
): void {
  const uploadDir = mkdtempSync(join(tmpdir(), 'qm-bench-upload-'));
  before()
    .then((): Promise<typeof import('../server/app')> => (tree ? import(join(tree, 'server/app.ts')) : import('../server/app')))
    .then(({ buildApp }) => buildApp({ ...config, uploadDir, demo: false, seed: false, logger: false, rateLimit: false }))
    .then(async ({ app }) => {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const addr = app.server.address();
      process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
      process.on('SIGTERM', () => void app.close().then(() => rmSync(uploadDir, { recursive: true, force: true })));
    })
    .catch((err) => {
      process.send!({ error: String(err?.stack ?? err) });
      process.exit(1);
    });
}

/** A bench file run on its own: its rows, PASS/FAIL/info each, and the exit code. */
export function runAlone(bench: () => Promise<BenchRow[]>): void {
  bench().then(
    (rows) => {
      for (const r of rows)
        console.log(
          `${r.pass === undefined ? 'info' : r.pass ? 'PASS' : 'FAIL'}  ${r.label}: ${r.value}${r.budget ? ` (${r.budget})` : ''}`,
        );
      process.exit(rows.some((r) => r.pass === false) ? 1 : 0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A commit checked out into a temporary folder (sharing this tree's node_modules), for side-by-side rows; or null. */
export function commitTree(commit: string, log: (s: string) => void): { dir: string; remove: () => void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-prev-'));
  const git = (...args: string[]) => execFileSync('git', ['-C', ROOT, ...args], { stdio: 'pipe' });
  try {
    git('worktree', 'add', '--detach', dir, commit);
  } catch (err) {
    log(`previous commit ${commit} not available: ${String((err as Error).message).split('\n')[0]}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return {
    dir,
    remove: () => {
      try {
        git('worktree', 'remove', '--force', dir);
      } catch {
        rmSync(dir, { recursive: true, force: true });
        git('worktree', 'prune');
      }
    },
  };
}

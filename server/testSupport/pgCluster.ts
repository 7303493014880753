// A throwaway PostgreSQL cluster for the server tests: initdb into a temporary folder, trust authentication,
// listening on 127.0.0.1 only on a free port with a socket folder of its own; stopped and removed afterwards,
// also when the run fails or is interrupted. As root the tools run as the `postgres` user (initdb refuses root).
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';

export const PG_MISSING_MSG = 'PostgreSQL not found: the server tests on PostgreSQL were skipped';

/** The bin folder of the newest PostgreSQL under /usr/lib/postgresql that has initdb and pg_ctl, or null. */
export function findPgBin(root = PG_ROOT): string | null {
  let versions: string[];
  try {
    versions = readdirSync(root).filter((v) => /^\d+(\.\d+)?$/.test(v));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(root, v, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

export interface PgCluster {
  url: string;
  port: number;
  /** Milliseconds from initdb to accepting connections. */
  startMs: number;
  /** Stops the server as an administrator would (`pg_ctl stop -m fast`); the data stays. */
  pause(): Promise<void>;
  /** Starts it again on the same port; resolves once it accepts connections. */
  resume(): Promise<void>;
  stop(): void;
}

function asPostgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const out = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
  const gid = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
  return { uid: Number(out), gid: Number(gid) };
}

export async function startPgCluster(bin = findPgBin()): Promise<PgCluster> {
  if (!bin) throw new Error(`PostgreSQL not found under ${PG_ROOT}`);
  const started = Date.now();
  const base = mkdtempSync(join(tmpdir(), 'qm-pg-'));
  const data = join(base, 'data');
  const log = join(base, 'server.log');
  const owner = asPostgresUser();
  if (owner) chownSync(base, owner.uid, owner.gid);
  // Arguments go straight to the tools (no shell); as root through runuser.
  const tool = (name: string, args: string[]) => {
    const [cmd, argv] = owner
      ? ['runuser', ['-u', 'postgres', '--', join(bin, name), ...args]]
      : [join(bin, name), args];
    const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: base });
    if (r.error) throw r.error;
    if (r.status !== 0) {
      const serverLog = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(`${name} failed (${r.status}): ${r.stderr || r.stdout}\n${serverLog}`);
    }
  };

  // The same without blocking the caller's event loop (tests keep sending requests meanwhile).
  const toolLater = (name: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [cmd, argv] = owner
        ? ['runuser', ['-u', 'postgres', '--', join(bin, name), ...args]]
        : [join(bin, name), args];
      execFile(cmd, argv, { cwd: base }, (err, _out, stderr) =>
        err ? reject(new Error(`${name} failed: ${stderr || err.message}`)) : resolve(),
      );
    });

  let running = false;
  const stop = () => {
    process.off('exit', stop);
    if (running) {
      running = false;
      try {
        tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Removing the folder below is what matters; a server left behind dies with its files.
      }
    }
    rmSync(base, { recursive: true, force: true });
  };
  // A run that ends without teardown (a crash, Ctrl-C) still removes the cluster.
  process.on('exit', stop);
  try {
    tool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // A port is free when asked for but may be taken before the server binds it: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const opts = [
        `-p ${port}`,
        `-k ${base}`,
        "-c listen_addresses='127.0.0.1'",
        // Throwaway data: durability buys nothing here and costs most of the run time.
        '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
        '-c max_connections=200',
      ].join(' ');
      const start = () => tool('pg_ctl', ['-D', data, '-l', log, '-o', opts, '-w', '-t', '30', 'start']);
      try {
        start();
        running = true;
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          port,
          startMs: Date.now() - started,
          async pause() {
            await toolLater('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
            running = false;
          },
          async resume() {
            await toolLater('pg_ctl', ['-D', data, '-l', log, '-o', opts, '-w', '-t', '30', 'start']);
            running = true;
          },
          stop,
        };
      } catch (err) {
        if (attempt >= 3) throw err;
      }
    }
  } catch (err) {
    stop();
    throw err;
  }
}

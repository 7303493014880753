// The server as production runs it (`server/main.ts` in a process of its own, settings from the environment), for
// tests about what the process does: whether it stays up, what it answers on SIGTERM.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface Instance {
  base: string;
  child: ChildProcess;
  /** Resolves with the exit code (or the signal's name) when the process ends. */
  exited: Promise<number | string>;
  /** What the process wrote to standard error so far. */
  errors(): string;
  stop(): Promise<void>;
}

/**
 * Starts an instance on the database and waits until it answers /healthz. It binds a port of the system's choice
 * (PORT=0) and names it on its first line: a port picked here could be taken by another test's server first.
 */
export async function startInstance(env: Record<string, string>, timeoutMs = 60_000): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => {
      rmSync(dataDir, { recursive: true, force: true });
      resolve(code ?? signal ?? 'unknown');
    }),
  );
  let stdout = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the instance did not start within ${timeoutMs} ms:\n${stderr}`));
    }, timeoutMs);
    child.stdout!.on('data', (d: Buffer) => {
      stdout += d.toString();
      const m = /Quillmere server on http:\/\/[^:]+:(\d+)/.exec(stdout);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    });
    void exited.then((c) => {
      clearTimeout(timer);
      reject(new Error(`the instance exited (${c}) before listening:\n${stderr}`));
    });
  });
  // Keep reading, so a full pipe never blocks the instance.
  child.stdout!.resume();
  if (!(await fetch(`${base}/healthz`)).ok) throw new Error(`the instance at ${base} is not healthy`);
  return {
    base,
    child,
    exited,
    errors: () => stderr,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

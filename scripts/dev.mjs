// `npm run dev`: the reference API server (tsx, restarted on change) and Vite with hot reload, which proxies /api,
// /upload and /static to it. Ctrl-C stops both; when either stops, the other is stopped too.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const port = process.env.PORT || '8080';
const env = { ...process.env, PORT: port, API_TARGET: process.env.API_TARGET || `http://127.0.0.1:${port}` };

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], {
    cwd: root,
    env,
    stdio: 'inherit',
  }),
  spawn(bin('vite'), process.argv.slice(2), { cwd: root, env, stdio: 'inherit' }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
  // Give both a moment to close their ports, then leave whatever state they are in.
  setTimeout(() => process.exit(code), 3000).unref();
  Promise.all(
    children.map((c) =>
      c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)),
    ),
  ).then(() => process.exit(code));
}

for (const c of children) {
  c.once('exit', (code) => stop(code ?? 0));
  c.once('error', (err) => {
    console.error(err.message);
    stop(1);
  });
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

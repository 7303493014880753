// What the journeys take from the machine: its Chromium (never a downloaded browser), CI, and the built client.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH, else /usr/bin/chromium; undefined when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const set = env.CHROMIUM_PATH?.trim();
  if (set) return executable(set) ? set : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
      const file = join(dir, name);
      if (existsSync(file) && executable(file)) return file;
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

/** CI is set (and not switched off explicitly). */
export function underCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const v = (env.CI ?? '').trim().toLowerCase();
  return v !== '' && v !== '0' && v !== 'false';
}

export const MISSING_CHROMIUM =
  'no Chromium found (set CHROMIUM_PATH, or install the Debian package chromium)';

/** The built client the journeys use: CLIENT_DIR as for the server, else dist/ (the test script builds it). */
export function clientDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.CLIENT_DIR ? resolve(env.CLIENT_DIR) : fileURLToPath(new URL('../dist', import.meta.url));
}

// Runs once before the journeys: says once why they are skipped, and refuses to skip under CI.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { clientDir, findChromium, MISSING_CHROMIUM, underCi } from './machine';

export default function setup(): void {
  if (!findChromium()) {
    if (underCi()) throw new Error(`Browser journeys cannot run under CI: ${MISSING_CHROMIUM}.`);
    console.warn(`Browser journeys skipped: ${MISSING_CHROMIUM}.`);
    return;
  }
  const index = join(clientDir(), 'index.html');
  if (!existsSync(index))
    throw new Error(`The built client is missing (${index}): \`npm run test:e2e\` builds it first.`);
}

// Every migration, in the order they run. A new one goes at the end (see server/README.md, Database).
import { core } from './001_core';
import { auth } from './010_auth';
import { performance } from './020_performance';
import { signins } from './030_signins';
import { content } from './040_content';
import type { Migration } from './types';

export type { Migration } from './types';

export const migrations: readonly Migration[] = [core, auth, performance, signins, content];

// The reply envelope of every endpoint, and how callers read it.
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
  user?: unknown;
}

export interface ApiResponse<T = unknown> {
  data: Envelope<T>;
}

/** A body counts as an envelope when it is a record with a code. */
export function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'code' in body;
}

/** Success is code 1, as a number or as the text "1". */
export function isOk(env: Envelope | null | undefined): boolean {
  if (!env) return false;
  return env.code === 1 || env.code === '1';
}

export function codeOf(env: Envelope | null | undefined): number {
  const n = Number(env?.code);
  return Number.isFinite(n) ? n : NaN;
}

/** The text to show for a reply: its msg when it is text, else empty. */
export function msgOf(env: Envelope | null | undefined): string {
  const m = env?.msg;
  return typeof m === 'string' ? m : m === undefined || m === null ? '' : String(m);
}

/** A paged payload holds its list at data.data; a plain list reply at data. Anything else reads as empty. */
export function pageList<T = unknown>(env: Envelope | null | undefined): T[] {
  const d = env?.data;
  const inner = d && typeof d === 'object' ? (d as { data?: unknown }).data : undefined;
  if (Array.isArray(inner)) return inner as T[];
  return [];
}

export function plainList<T = unknown>(env: Envelope | null | undefined): T[] {
  return Array.isArray(env?.data) ? (env!.data as T[]) : [];
}

/** A list from a reply whichever of the two shapes it has. */
export function anyList<T = unknown>(env: Envelope | null | undefined): T[] {
  return Array.isArray(env?.data) ? (env!.data as T[]) : pageList<T>(env);
}

/** Builds an envelope (tests and the fake server). */
export function envelope<T = unknown>(code: number | string, data?: T, msg = '', user?: unknown): Envelope<T> {
  const env: Envelope<T> = { code, msg, data: data as T };
  if (user !== undefined) env.user = user;
  return env;
}

// The request client: JSON posts, query-string gets, the sign-in token, time-outs.
// Resolves with { data: envelope } on any reply; rejects on a transport failure.
import { isEnvelope, codeOf, type ApiResponse } from './envelope';
import { TIMEOUTS } from '../app/config';

export type Params = Record<string, unknown> | undefined | null;

export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'not-envelope' | 'aborted',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface Api {
  post<T = any>(path: string, params?: Params): Promise<ApiResponse<T>>;
  get<T = any>(path: string, params?: Params): Promise<ApiResponse<T>>;
  /** Sends a file as multipart form data (field "file") to a full address. */
  upload<T = any>(url: string, file: Blob, opts?: { name?: string; fields?: Record<string, string> }): Promise<ApiResponse<T>>;
  /** Shows a text in a short notice. */
  msg(text: string): void;
}

export interface RequestClientOptions {
  baseUrl: string;
  getToken(): string;
  /** The server refused a token it was sent: the user is signed out. */
  onUnauthorized(): void;
  notify(text: string): void;
  fetch?: typeof fetch;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
}

function scalar(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Parameters without a value travel as empty text. */
function cleanParams(params: Params): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params ?? {})) out[k] = v === undefined || v === null ? '' : v;
  return out;
}

export function toQueryString(params: Params): string {
  const sp = new URLSearchParams();
  for (const [k, v] of Object.entries(cleanParams(params))) sp.append(k, scalar(v));
  return sp.toString();
}

export function createRequestClient(opts: RequestClientOptions): Api {
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));

  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<ApiResponse> {
    const token = opts.getToken();
    const headers = new Headers(init.headers);
    headers.set('Accept', 'application/json');
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, timeoutMs);
    let res: Response;
    try {
      res = await doFetch(url, { ...init, headers, signal: ctrl.signal });
    } catch {
      clearTimeout(timer);
      throw new TransportError(timedOut ? 'request timed out' : 'network unreachable', timedOut ? 'timeout' : 'network');
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      clearTimeout(timer);
      throw new TransportError(timedOut ? 'request timed out' : 'reply is not JSON', timedOut ? 'timeout' : 'not-envelope');
    }
    clearTimeout(timer);
    if (!isEnvelope(body)) throw new TransportError('reply is not an envelope', 'not-envelope');
    // Only the token that was refused signs the user out: a reply that arrives after a new sign-in leaves it be.
    if (token && codeOf(body) === 401 && opts.getToken() === token) opts.onUnauthorized();
    return { data: body };
  }

  const base = opts.baseUrl;
  const timeout = opts.timeoutMs ?? TIMEOUTS.request;
  return {
    post(path, params) {
      return send(
        base + path,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cleanParams(params)) },
        timeout,
      );
    },
    get(path, params) {
      const qs = toQueryString(params);
      return send(base + path + (qs ? `?${qs}` : ''), { method: 'GET' }, timeout);
    },
    upload(url, file, uopts = {}) {
      const form = new FormData();
      for (const [k, v] of Object.entries(uopts.fields ?? {})) form.append(k, v);
      form.append('file', file, uopts.name ?? 'upload');
      return send(url, { method: 'POST', body: form }, opts.uploadTimeoutMs ?? TIMEOUTS.uploadFile);
    },
    msg(text) {
      opts.notify(text);
    },
  };
}

// The request client: JSON posts, query-string gets, the sign-in token, time-outs.
// Resolves with { data: envelope } on any reply; rejects on a transport failure.
import { isEnvelope, codeOf, type ApiResponse } from './envelope';
import { TIMEOUTS } from './config';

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
  post(path: string, params?: Params): Promise<ApiResponse>;
  get(path: string, params?: Params): Promise<ApiResponse>;
  /** Sends a file as multipart form data (field "file") to a full address. */
  upload(url: string, file: Blob, opts?: { name?: string; fields?: Record<string, string> }): Promise<ApiResponse>;
  /** Shows a text in a short notice. */
  msg(text: string): void;
}

export interface RequestClientOptions {
  baseUrl: string;
  getToken(): string;
  /** The server refused a token it was sent: the user is signed out. */
  onUnauthorized(): void;
  notify(text: string): void;
  /** What carries a request to the server and brings its body back; fetch over HTTP unless given. */
  transport?: Transport;
  fetch?: typeof fetch;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
}

/** One request as the client hands it to the transport. */
export interface TransportRequest {
  kind: 'get' | 'post' | 'upload';
  /** The full address (with the query string of a GET). */
  url: string;
  /** The catalogue path, or for an upload its full address. */
  path: string;
  /** The parameters as they travel: without a value they are empty text. */
  params: Record<string, unknown>;
  file?: Blob;
  fileName?: string;
  headers: Headers;
  timeoutMs: number;
}

/** Resolves with the reply's parsed body; rejects with a TransportError when no usable reply came. */
export type Transport = (req: TransportRequest) => Promise<unknown>;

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

/**
 * The transport over HTTP: JSON posts, query-string gets, multipart uploads, each with its time-out. `onReply`
 * sees the headers of every reply that came (the service worker marks the last known ones there).
 */
export function fetchTransport(
  doFetch: typeof fetch = (...a) => fetch(...a),
  onReply?: (headers: Headers) => void,
): Transport {
  return async (req) => {
    let init: RequestInit;
    if (req.kind === 'get') init = { method: 'GET' };
    else if (req.kind === 'post') {
      req.headers.set('Content-Type', 'application/json');
      init = { method: 'POST', body: JSON.stringify(req.params) };
    } else {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.params)) form.append(k, scalar(v));
      form.append('file', req.file ?? new Blob(), req.fileName ?? 'upload');
      init = { method: 'POST', body: form };
    }
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, req.timeoutMs);
    try {
      let res: Response;
      try {
        res = await doFetch(req.url, { ...init, headers: req.headers, signal: ctrl.signal });
      } catch {
        throw new TransportError(timedOut ? 'request timed out' : 'network unreachable', timedOut ? 'timeout' : 'network');
      }
      onReply?.(res.headers);
      try {
        return await res.json();
      } catch {
        throw new TransportError(timedOut ? 'request timed out' : 'reply is not JSON', timedOut ? 'timeout' : 'not-envelope');
      }
    } finally {
      clearTimeout(timer);
    }
  };
}

function isAddress(path: unknown): path is string {
  return typeof path === 'string' && path !== '';
}

/**
 * A request without an address: a key the catalogue does not have (or not yet: the start carries only the start
 * endpoints). A fault in the code, not the network's: said in the console, and the request fails without going out.
 */
function noAddress(path: unknown): Promise<never> {
  const err = new Error(`request without an endpoint address (${String(path)})`);
  console.error(err);
  return Promise.reject(err);
}

export function createRequestClient(opts: RequestClientOptions): Api {
  const transport = opts.transport ?? fetchTransport(opts.fetch);

  async function send(req: Omit<TransportRequest, 'headers'>): Promise<ApiResponse> {
    const token = opts.getToken();
    const headers = new Headers();
    headers.set('Accept', 'application/json');
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const body = await transport({ ...req, headers });
    if (!isEnvelope(body)) throw new TransportError('reply is not an envelope', 'not-envelope');
    // Only the token that was refused signs the user out: a reply that arrives after a new sign-in leaves it be.
    if (token && codeOf(body) === 401 && opts.getToken() === token) opts.onUnauthorized();
    return { data: body };
  }

  const base = opts.baseUrl;
  const timeout = opts.timeoutMs ?? TIMEOUTS.request;
  return {
    post(path, params) {
      if (!isAddress(path)) return noAddress(path);
      return send({ kind: 'post', url: base + path, path, params: cleanParams(params), timeoutMs: timeout });
    },
    get(path, params) {
      if (!isAddress(path)) return noAddress(path);
      const qs = toQueryString(params);
      return send({ kind: 'get', url: base + path + (qs ? `?${qs}` : ''), path, params: cleanParams(params), timeoutMs: timeout });
    },
    upload(url, file, uopts = {}) {
      return send({
        kind: 'upload',
        url,
        path: url,
        params: { ...(uopts.fields ?? {}) },
        file,
        fileName: uopts.name,
        timeoutMs: opts.uploadTimeoutMs ?? TIMEOUTS.uploadFile,
      });
    },
    msg(text) {
      opts.notify(text);
    },
  };
}

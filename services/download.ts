// Files the server streams (the records export): fetched with the sign-in token, the bytes counted as they come;
// a refusal arrives as an envelope. Screens import it when they fetch a file; it imports nothing of the first load
// at run time, so that fetching it later moves nothing out of the first files.
import type { Envelope } from './envelope';

export interface DownloadOptions {
  /** The signed-in user's token ('' none). */
  token: string;
  /** The server refused the token: the user is signed out. */
  onUnauthorized(): void;
  /** The reply's headers, as soon as they arrive (a file only). */
  onStart?(headers: Headers): void;
  onProgress?(bytes: number): void;
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

export type DownloadReply = { file: Blob; name: string } | { data: Envelope };

/** Query text of the parameters; a parameter without a value travels as empty text. */
export function queryText(params: Record<string, unknown>): string {
  const sp = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) sp.append(k, v === undefined || v === null ? '' : String(v));
  return sp.toString();
}

/** A download that did not come through (no reply, cut off, aborted, or a reply that is not an envelope). */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly reason: 'network' | 'not-envelope' | 'aborted',
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

function isEnvelope(body: unknown): body is Envelope {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'code' in body;
}

/** The file name of a Content-Disposition header (its UTF-8 form first). */
export function dispositionName(header: string | null): string {
  if (!header) return '';
  const star = /filename\*=UTF-8''([^;]+)/i.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[1]);
    } catch {
      // A malformed name: the plain one below.
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(header);
  return plain ? plain[1] : '';
}

export async function download(
  url: string,
  params: Record<string, unknown>,
  dopts: DownloadOptions,
): Promise<DownloadReply> {
  const token = dopts.token;
  const qs = queryText(params);
  const headers = new Headers();
  if (token) headers.set('Authorization', `Bearer ${token}`);
  const doFetch = dopts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const aborted = () => !!dopts.signal?.aborted;
  let res: Response;
  try {
    res = await doFetch(url + (qs ? `?${qs}` : ''), { headers, signal: dopts.signal });
  } catch {
    throw new DownloadError(
      aborted() ? 'download aborted' : 'network unreachable',
      aborted() ? 'aborted' : 'network',
    );
  }
  if ((res.headers.get('Content-Type') ?? '').includes('application/json')) {
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new DownloadError('reply is not JSON', 'not-envelope');
    }
    if (!isEnvelope(body)) throw new DownloadError('reply is not an envelope', 'not-envelope');
    if (token && Number(body.code) === 401) dopts.onUnauthorized();
    return { data: body };
  }
  dopts.onStart?.(res.headers);
  const parts: Uint8Array[] = [];
  let bytes = 0;
  try {
    const reader = res.body?.getReader();
    if (reader)
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        bytes += value.byteLength;
        dopts.onProgress?.(bytes);
      }
  } catch {
    throw new DownloadError(
      aborted() ? 'download aborted' : 'download cut off',
      aborted() ? 'aborted' : 'network',
    );
  }
  return {
    file: new Blob(parts as BlobPart[], { type: res.headers.get('Content-Type') ?? '' }),
    name: dispositionName(res.headers.get('Content-Disposition')),
  };
}

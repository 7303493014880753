// The desk's few requests: password sign-in through the app's own key, sign-out, and picture uploads.
/** Password sign-in (`postloginByAccount` of the catalogue; the whole catalogue would triple the desk's script). */
export const SIGN_IN_PATH = '/api/v1/5c78dbfd977cf';
/** The picture upload, as the app's UPLOAD_IMAGE_URL names it. */
const IMAGE_UPLOAD_PATH = '/api/v1/5d5fa8984f0c2';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

const BUSY = '网络异常，请稍后再试';

async function envelope<T>(res: Response): Promise<Envelope<T>> {
  try {
    const body = (await res.json()) as Partial<Envelope<T>>;
    if (typeof body?.code !== 'number') return { code: 0, msg: BUSY, data: null as T };
    return { code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data as T };
  } catch {
    return { code: 0, msg: BUSY, data: null as T };
  }
}

export async function signIn(mobile: string, password: string): Promise<Envelope<{ token: string } | null>> {
  try {
    const res = await fetch(SIGN_IN_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, password }),
    });
    const env = await envelope<{ userinfo?: { token?: unknown } }>(res);
    const token = env.data?.userinfo?.token;
    if (env.code !== 1) return { ...env, data: null };
    if (typeof token !== 'string') return { code: 0, msg: BUSY, data: null };
    return { ...env, data: { token } };
  } catch {
    return { code: 0, msg: BUSY, data: null };
  }
}

export async function signOut(token: string): Promise<void> {
  await fetch('/api/session', { method: 'DELETE', headers: { authorization: `Bearer ${token}` } }).catch(
    () => undefined,
  );
}

/** Uploads one picture; answers its file id, or a message. */
export async function uploadPicture(token: string, file: File): Promise<{ id: number } | { msg: string }> {
  const form = new FormData();
  form.append('file', file, file.name);
  try {
    const res = await fetch(IMAGE_UPLOAD_PATH, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const env = await envelope<{ id?: unknown }[]>(res);
    const id = Array.isArray(env.data) ? env.data[0]?.id : undefined;
    if (env.code === 1 && typeof id === 'number') return { id };
    return { msg: env.msg || BUSY };
  } catch {
    return { msg: BUSY };
  }
}

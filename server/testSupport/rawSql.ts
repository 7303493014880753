// Tests read and write fixtures in plain SQL that both engines understand, with `?` for the values.
import { CompiledQuery } from 'kysely';
import type { Store } from '../db/store';

export function rawSql(store: () => Store) {
  const compile = (text: string, args: unknown[]) => {
    let n = 0;
    const body = store().engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
    return CompiledQuery.raw(body, args);
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- fixture rows are read loosely unless typed
  const q = async <T = any>(text: string, ...args: unknown[]): Promise<T[]> =>
    (await store().db.executeQuery<T>(compile(text, args))).rows;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  const one = async <T = any>(text: string, ...args: unknown[]): Promise<T> => (await q<T>(text, ...args))[0];
  return { q, one };
}

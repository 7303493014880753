// What the two personal record screens share: the reply handling of a person's records.
import type { Envelope } from '../../../../services/envelope';
import { rowsOf } from './dates';
import { toNumber } from './role';

/** The rows of a person's records, each read from the person's side; the person's kind when the reply names it. */
export function personRows(
  env: Envelope,
  fallbackType: number | string,
): { rows: Record<string, any>[]; user_type: number | string } {
  const named =
    env.user && typeof env.user === 'object' ? toNumber((env.user as Record<string, unknown>).user_type) : '';
  const userType = named === '' ? fallbackType : named;
  const rows = rowsOf(env.data);
  for (const row of rows) row.user_type = userType;
  return { rows, user_type: userType };
}

// The server's times: the organisation's clock (contract/time, shared with the client), and whole seconds for
// stored times.
export * from '../../contract/time';

/** Stored times (`created_at`, `expires_at`, ...) are whole seconds since the epoch. */
export function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

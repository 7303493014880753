// Readers for values taken from a reply: the server may send a field as text or number, leave it out, or send
// something of another shape entirely, and a screen must show or send something sensible either way.

/** A record (an object that is not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The value when it is a record, else an empty one. */
export function recordOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** A text field: text as it is, a number as its digits, anything else (a record, a list, nothing) as ''. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A value as display text: missing (undefined or null) as '', anything else as String() writes it. */
export function displayText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A number from a reply field that may come as text; '' when it is not a number. */
export function toNumber(v: unknown): number | '' {
  if (typeof v === 'number') return Number.isFinite(v) ? v : '';
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return '';
}

/** A payload counts as empty when it is missing, empty text, false, an empty list or an empty record. */
export function hasPayload(data: unknown): boolean {
  if (data === null || data === undefined || data === '' || data === false) return false;
  if (Array.isArray(data)) return data.length > 0;
  if (typeof data === 'object') return Object.keys(data as object).length > 0;
  return true;
}

/** The records of a list, skipping entries that are not records; anything but a list reads as none. */
export function recordsOf(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** A row of a list reply: a record whose fields the reader above make safe to show. */
export type Row = Record<string, unknown>;

// A migration: the statements that take the schema one step further, spelled per engine through the dialect's
// column types. `name` is what schema_migrations records, and names sort in the order migrations run (the first
// five keep the file names they shipped under).
import type { Dialect } from '../dialect';

export interface Migration {
  name: string;
  /** The name an earlier release recorded it under, before it was renamed to sort in its place. */
  formerly?: string;
  statements(d: Dialect): string[];
}

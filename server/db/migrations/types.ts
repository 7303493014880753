// A migration: the statements that take the schema one step further, spelled per engine through the dialect's
// column types. `name` is what schema_migrations records; the first five keep the file names they shipped under.
import type { Dialect } from '../dialect';

export interface Migration {
  name: string;
  statements(d: Dialect): string[];
}

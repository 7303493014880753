// A home grid entry may open a route of its own (the shop) instead of the posts filed under it.
import type { Migration } from './types';

export const homeGridRoutes: Migration = {
  name: '102_home_grid_routes',
  statements: () => ["ALTER TABLE home_grid ADD COLUMN href TEXT NOT NULL DEFAULT ''"],
};

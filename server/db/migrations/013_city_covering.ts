import { statements } from './statements.js'

// A list narrowed to some cities of a province and a stage or an industry is answered from the city index;
// it holds every column the lists filter on, so the rows of those cities are tested without reading the
// wide table (at a million leads that read cost 10 ms a page).
export const up = statements(() => [
  `DROP INDEX projects_city`,
  `CREATE INDEX projects_city ON projects(kind, city, posttime, province, lylx, stage, stage_name, price_wan, title)`,
  `ANALYZE projects`,
])

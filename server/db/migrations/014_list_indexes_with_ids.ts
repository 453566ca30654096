import { statements } from './statements.js'

// The list indexes hold the ids too. A PostgreSQL index holds no row id the way SQLite's do, so without them
// every index entry a list page tested cost a read of the wide table (at a million leads, 15 ms for a
// province's page); with them the page is found by an index-only scan. SQLite's indexes hold the row id
// already.
export const up = statements(({ byEngine }) => [
  ...byEngine({
    postgres: [
      `DROP INDEX projects_time`,
      `DROP INDEX projects_place`,
      `DROP INDEX projects_lylx`,
      `DROP INDEX projects_stage`,
      `DROP INDEX projects_city`,
      `CREATE INDEX projects_time ON projects(kind, posttime, province, city, lylx, stage, stage_name, price_wan, title) INCLUDE (id)`,
      `CREATE INDEX projects_place ON projects(kind, province, posttime, city, lylx, stage, stage_name, price_wan, title) INCLUDE (id)`,
      `CREATE INDEX projects_lylx ON projects(kind, lylx, posttime, province, city, stage, stage_name, price_wan) INCLUDE (id)`,
      `CREATE INDEX projects_stage ON projects(kind, stage, posttime, province, city, lylx, stage_name, price_wan) INCLUDE (id)`,
      `CREATE INDEX projects_city ON projects(kind, city, posttime, province, lylx, stage, stage_name, price_wan, title) INCLUDE (id)`,

      `DROP INDEX tenders_time`,
      `DROP INDEX tenders_place`,
      `DROP INDEX tenders_city`,
      `CREATE INDEX tenders_time ON tenders(fid, publish_time, province, city, title) INCLUDE (id)`,
      `CREATE INDEX tenders_place ON tenders(fid, province, publish_time, city, title) INCLUDE (id)`,
      `CREATE INDEX tenders_city ON tenders(fid, city, publish_time, province, title) INCLUDE (id)`,

      `DROP INDEX approvals_time`,
      `DROP INDEX approvals_province`,
      `DROP INDEX approvals_city`,
      `DROP INDEX approvals_lylx`,
      `CREATE INDEX approvals_time ON approvals(posttime, province, city, lylx, title) INCLUDE (id)`,
      `CREATE INDEX approvals_province ON approvals(province, posttime, city, lylx, title) INCLUDE (id)`,
      `CREATE INDEX approvals_city ON approvals(city, posttime, province, lylx, title) INCLUDE (id)`,
      `CREATE INDEX approvals_lylx ON approvals(lylx, posttime, province, city) INCLUDE (id)`,

      `ANALYZE projects`,
      `ANALYZE tenders`,
      `ANALYZE approvals`,
    ],
  }),
])

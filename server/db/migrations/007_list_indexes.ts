import { statements } from './statements.js'

// Covering indexes for the lead lists. Each holds every column a list filters on, so a page's ids are
// found and ordered from the index alone and only the page's own rows are read from the wide table.
export const up = statements(() => [
  `DROP INDEX projects_time`,
  `DROP INDEX projects_place`,
  `DROP INDEX projects_lylx`,
  `DROP INDEX projects_stage`,
  `CREATE INDEX projects_time ON projects(kind, posttime, province, city, lylx, stage, stage_name, price_wan, title)`,
  `CREATE INDEX projects_place ON projects(kind, province, posttime, city, lylx, stage, stage_name, price_wan)`,
  `CREATE INDEX projects_lylx ON projects(kind, lylx, posttime, province, city, stage, stage_name, price_wan)`,
  `CREATE INDEX projects_stage ON projects(kind, stage, posttime, province, city, lylx, stage_name, price_wan)`,

  `DROP INDEX tenders_time`,
  `DROP INDEX tenders_place`,
  `CREATE INDEX tenders_time ON tenders(fid, publish_time, province, city, title)`,
  `CREATE INDEX tenders_place ON tenders(fid, province, publish_time, city)`,

  `DROP INDEX approvals_time`,
  `DROP INDEX approvals_province`,
  `DROP INDEX approvals_city`,
  `DROP INDEX approvals_lylx`,
  `CREATE INDEX approvals_time ON approvals(posttime, province, city, lylx, title)`,
  `CREATE INDEX approvals_province ON approvals(province, posttime, city, lylx)`,
  `CREATE INDEX approvals_city ON approvals(city, posttime, province, lylx)`,
  `CREATE INDEX approvals_lylx ON approvals(lylx, posttime, province, city)`,

  // Statistics for the new indexes on a database that already holds leads.
  `ANALYZE`,
])

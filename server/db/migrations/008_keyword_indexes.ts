import { statements } from './statements.js'

// Two-character keywords are too short for the trigram indexes.
export const up = statements(({ byEngine }) => [
  ...byEngine({
    sqlite: [
      // The vocabulary of each index lists the trigrams that begin with a keyword, and an index on the last two
      // characters of a title finds the titles that end with it: between them they hold every title that
      // contains the keyword.
      `CREATE VIRTUAL TABLE projects_terms USING fts5vocab(projects_fts, row)`,
      `CREATE VIRTUAL TABLE tenders_terms USING fts5vocab(tenders_fts, row)`,
      `CREATE VIRTUAL TABLE approvals_terms USING fts5vocab(approvals_fts, row)`,

      `CREATE INDEX projects_title_end ON projects(substr(title, -2) COLLATE NOCASE)`,
      `CREATE INDEX tenders_title_end ON tenders(substr(title, -2) COLLATE NOCASE)`,
      `CREATE INDEX approvals_title_end ON approvals(substr(title, -2) COLLATE NOCASE)`,
    ],
    postgres: [
      // An index of the character pairs of each title (in lower case) finds every title that holds one:
      // "title_bigrams(title) @> ARRAY[lower(keyword)]", then ILIKE keeps the answer exact.
      `CREATE FUNCTION title_bigrams(title text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT ARRAY(SELECT DISTINCT lower(substr(title, i, 2)) FROM generate_series(1, char_length(title) - 1) AS i)
$$`,
      `CREATE INDEX projects_title_bigrams ON projects USING gin (title_bigrams(title))`,
      `CREATE INDEX tenders_title_bigrams ON tenders USING gin (title_bigrams(title))`,
      `CREATE INDEX approvals_title_bigrams ON approvals USING gin (title_bigrams(title))`,
    ],
  }),

  // A keyword searched together with a place: the place indexes also hold the title, so the rows of a
  // province or city are tested without reading the wide table.
  `DROP INDEX projects_place`,
  `DROP INDEX projects_city`,
  `CREATE INDEX projects_place ON projects(kind, province, posttime, city, lylx, stage, stage_name, price_wan, title)`,
  `CREATE INDEX projects_city ON projects(kind, city, posttime, province, title)`,

  `DROP INDEX tenders_place`,
  `DROP INDEX tenders_city`,
  `CREATE INDEX tenders_place ON tenders(fid, province, publish_time, city, title)`,
  `CREATE INDEX tenders_city ON tenders(fid, city, publish_time, province, title)`,

  `DROP INDEX approvals_province`,
  `DROP INDEX approvals_city`,
  `CREATE INDEX approvals_province ON approvals(province, posttime, city, lylx, title)`,
  `CREATE INDEX approvals_city ON approvals(city, posttime, province, lylx, title)`,

  `ANALYZE`,
])

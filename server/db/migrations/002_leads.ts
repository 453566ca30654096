import { statements } from './statements.js'

// Leads: proposed and zone projects, tenders and awards, approvals; and what users do with them.
// Names (province, city, industry, stage) are the literal names of the app's reference tables, so list
// filters compare them as they arrive.
export const up = statements(({ byEngine, id, int }) => [
  // Proposed projects ('nzj') and hundred-million zone projects ('yy') share one shape. They are separate
  // rows, never the same project seen through two doors: the zone detail shows values the other one gates.
  `CREATE TABLE projects (
  id ${id},
  kind TEXT NOT NULL CHECK (kind IN ('nzj', 'yy')),
  title TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  -- first-level industry and sub-industry (the list filter sends sub-industry names as lylx)
  industry TEXT NOT NULL,
  lylx TEXT NOT NULL,
  stage_name TEXT NOT NULL,
  stage TEXT NOT NULL,
  -- investment in units of 10 000 yuan
  price_wan ${int} NOT NULL,
  xmxz TEXT NOT NULL,
  tzxz TEXT NOT NULL,
  zjqk TEXT NOT NULL,
  zjdw TEXT NOT NULL,
  jsdj TEXT NOT NULL,
  sbly TEXT NOT NULL,
  start_year ${int} NOT NULL,
  start_month ${int} NOT NULL,
  end_year ${int} NOT NULL,
  end_month ${int} NOT NULL,
  sjms TEXT NOT NULL,
  jzjt TEXT NOT NULL,
  content TEXT NOT NULL,
  xqsb TEXT NOT NULL,
  owner TEXT NOT NULL,
  owner_addr TEXT NOT NULL,
  owner_contact TEXT NOT NULL,
  -- JSON list of the owner's telephone numbers
  phones TEXT NOT NULL DEFAULT '[]',
  -- '' when there is none; the literal '<br/>' is what some scraped records hold
  design_unit TEXT NOT NULL,
  design_contact TEXT NOT NULL,
  design_phone TEXT NOT NULL,
  p_nums ${int} NOT NULL DEFAULT 0,
  posttime ${int} NOT NULL
)`,

  // The title rides along so a short keyword's LIKE is answered from the index, not the wide rows.
  `CREATE INDEX projects_time ON projects(kind, posttime, title)`,
  `CREATE INDEX projects_place ON projects(kind, province, city, posttime)`,
  `CREATE INDEX projects_city ON projects(kind, city)`,
  `CREATE INDEX projects_lylx ON projects(kind, lylx, posttime)`,
  `CREATE INDEX projects_stage ON projects(kind, stage, posttime)`,
  `CREATE INDEX projects_stage_name ON projects(kind, stage_name)`,
  `CREATE INDEX projects_price ON projects(kind, price_wan)`,

  // Tender announcements (fid 154) and award announcements (fid 155).
  `CREATE TABLE tenders (
  id ${id},
  fid ${int} NOT NULL CHECK (fid IN (154, 155)),
  title TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  industry TEXT NOT NULL,
  publish_time ${int} NOT NULL,
  bid_win_price TEXT NOT NULL,
  bid_agent TEXT NOT NULL,
  bid_company TEXT NOT NULL,
  content TEXT NOT NULL,
  phones TEXT NOT NULL DEFAULT '[]'
)`,
  `CREATE INDEX tenders_time ON tenders(fid, publish_time, title)`,
  `CREATE INDEX tenders_place ON tenders(fid, province, city, publish_time)`,
  `CREATE INDEX tenders_city ON tenders(fid, city)`,

  `CREATE TABLE approvals (
  id ${id},
  procode TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  industry TEXT NOT NULL,
  lylx TEXT NOT NULL,
  stage TEXT NOT NULL,
  posttime ${int} NOT NULL,
  jsxz TEXT NOT NULL,
  price_wan ${int} NOT NULL,
  xmszd TEXT NOT NULL,
  tzxz TEXT NOT NULL,
  zjqk TEXT NOT NULL,
  jsdj TEXT NOT NULL,
  sbly TEXT NOT NULL,
  kjny TEXT NOT NULL,
  jzny TEXT NOT NULL,
  content TEXT NOT NULL,
  is_allow_fc ${int} NOT NULL DEFAULT 1
)`,
  `CREATE INDEX approvals_time ON approvals(posttime, title)`,
  `CREATE INDEX approvals_province ON approvals(province, posttime)`,
  `CREATE INDEX approvals_city ON approvals(city, posttime)`,
  `CREATE INDEX approvals_lylx ON approvals(lylx, posttime)`,

  `CREATE TABLE approval_steps (
  id ${id},
  approval_id ${int} NOT NULL REFERENCES approvals(id) ON DELETE CASCADE,
  check_time ${int} NOT NULL,
  item TEXT NOT NULL,
  department TEXT NOT NULL,
  result TEXT NOT NULL
)`,
  `CREATE INDEX approval_steps_approval ON approval_steps(approval_id, check_time)`,

  `CREATE TABLE approval_contacts (
  id ${id},
  approval_id ${int} NOT NULL REFERENCES approvals(id) ON DELETE CASCADE,
  cname TEXT NOT NULL,
  ctype TEXT NOT NULL DEFAULT '',
  caddr TEXT NOT NULL DEFAULT '',
  cfr TEXT NOT NULL DEFAULT '',
  xmzz TEXT NOT NULL DEFAULT '',
  cgd TEXT NOT NULL DEFAULT '',
  cmob TEXT NOT NULL DEFAULT '',
  cmail TEXT NOT NULL DEFAULT '',
  cxmzz TEXT NOT NULL DEFAULT '',
  cxgd TEXT NOT NULL DEFAULT '',
  cxmob TEXT NOT NULL DEFAULT '',
  cxmail TEXT NOT NULL DEFAULT ''
)`,
  `CREATE INDEX approval_contacts_approval ON approval_contacts(approval_id)`,

  ...byEngine({
    sqlite: [
      // Title search. The trigram tokenizer finds any substring of three or more characters, which suits
      // Chinese titles without word breaks; shorter keywords fall back to LIKE.
      `CREATE VIRTUAL TABLE projects_fts USING fts5(title, content = 'projects', content_rowid = 'id', tokenize = 'trigram')`,
      `CREATE TRIGGER projects_fts_insert AFTER INSERT ON projects BEGIN
  INSERT INTO projects_fts (rowid, title) VALUES (new.id, new.title);
END`,
      `CREATE TRIGGER projects_fts_delete AFTER DELETE ON projects BEGIN
  INSERT INTO projects_fts (projects_fts, rowid, title) VALUES ('delete', old.id, old.title);
END`,
      `CREATE TRIGGER projects_fts_update AFTER UPDATE OF title ON projects BEGIN
  INSERT INTO projects_fts (projects_fts, rowid, title) VALUES ('delete', old.id, old.title);
  INSERT INTO projects_fts (rowid, title) VALUES (new.id, new.title);
END`,

      `CREATE VIRTUAL TABLE tenders_fts USING fts5(title, content = 'tenders', content_rowid = 'id', tokenize = 'trigram')`,
      `CREATE TRIGGER tenders_fts_insert AFTER INSERT ON tenders BEGIN
  INSERT INTO tenders_fts (rowid, title) VALUES (new.id, new.title);
END`,
      `CREATE TRIGGER tenders_fts_delete AFTER DELETE ON tenders BEGIN
  INSERT INTO tenders_fts (tenders_fts, rowid, title) VALUES ('delete', old.id, old.title);
END`,
      `CREATE TRIGGER tenders_fts_update AFTER UPDATE OF title ON tenders BEGIN
  INSERT INTO tenders_fts (tenders_fts, rowid, title) VALUES ('delete', old.id, old.title);
  INSERT INTO tenders_fts (rowid, title) VALUES (new.id, new.title);
END`,

      `CREATE VIRTUAL TABLE approvals_fts USING fts5(title, content = 'approvals', content_rowid = 'id', tokenize = 'trigram')`,
      `CREATE TRIGGER approvals_fts_insert AFTER INSERT ON approvals BEGIN
  INSERT INTO approvals_fts (rowid, title) VALUES (new.id, new.title);
END`,
      `CREATE TRIGGER approvals_fts_delete AFTER DELETE ON approvals BEGIN
  INSERT INTO approvals_fts (approvals_fts, rowid, title) VALUES ('delete', old.id, old.title);
END`,
      `CREATE TRIGGER approvals_fts_update AFTER UPDATE OF title ON approvals BEGIN
  INSERT INTO approvals_fts (approvals_fts, rowid, title) VALUES ('delete', old.id, old.title);
  INSERT INTO approvals_fts (rowid, title) VALUES (new.id, new.title);
END`,
    ],
    postgres: [
      // Title search. A trigram index answers "title ILIKE '%keyword%'" for a keyword of three or more
      // characters, which suits Chinese titles without word breaks. pg_trgm sees Chinese characters as letters
      // only in a database whose character type is UTF-8 (such as C.UTF-8).
      `CREATE EXTENSION IF NOT EXISTS pg_trgm`,
      `CREATE INDEX projects_title_trgm ON projects USING gin (title gin_trgm_ops)`,
      `CREATE INDEX tenders_title_trgm ON tenders USING gin (title gin_trgm_ops)`,
      `CREATE INDEX approvals_title_trgm ON approvals USING gin (title gin_trgm_ops)`,
    ],
  }),

  `CREATE TABLE hot_words (
  id ${id},
  kname TEXT NOT NULL,
  sort ${int} NOT NULL DEFAULT 0
)`,

  // Landing pages of marketing links: the cities and keywords that pick the tenders and approvals shown.
  // The id is the channel id ("pid") that the link carries.
  `CREATE TABLE market_landings (
  id ${id},
  title TEXT NOT NULL DEFAULT '',
  -- JSON list of [province, city] pairs
  cities TEXT NOT NULL DEFAULT '[]',
  -- keywords separated by single blanks; empty picks by city alone
  keywords TEXT NOT NULL DEFAULT ''
)`,

  // l_type is the kind of the project as the account lists name it: '146' proposed, '154' tender,
  // '155' award, 'yy' zone, '123' approval.
  `CREATE TABLE follows (
  id ${id},
  user_id ${int} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  l_type TEXT NOT NULL CHECK (l_type IN ('146', '154', '155', 'yy', '123')),
  project_id ${int} NOT NULL,
  addtime ${int} NOT NULL,
  UNIQUE (user_id, l_type, project_id)
)`,
  `CREATE INDEX follows_user ON follows(user_id, addtime)`,

  // Detail views by signed-in users. is_paid marks the ones that showed gated details; for a proposed
  // project that row is the unlock itself, so an item is spent once per user and project.
  `CREATE TABLE browse_records (
  id ${id},
  user_id ${int} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  l_type TEXT NOT NULL CHECK (l_type IN ('146', '154', '155', 'yy', '123')),
  project_id ${int} NOT NULL,
  look_area TEXT NOT NULL DEFAULT '',
  is_paid ${int} NOT NULL DEFAULT 0,
  look_time ${int} NOT NULL,
  UNIQUE (user_id, l_type, project_id)
)`,
  `CREATE INDEX browse_records_user ON browse_records(user_id, look_time)`,

  // Manual reverse lookups. A simulated staff member completes a request at due_time; rows without a
  // due_time are settled by hand (or stay as seeded).
  `CREATE TABLE reverse_lookups (
  id ${id},
  user_id ${int} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  approval_id ${int} NOT NULL REFERENCES approvals(id) ON DELETE CASCADE,
  -- JSON list of the requested result keys (jflxr, xmjz, xmlx, jsxz, jsnr)
  requested TEXT NOT NULL,
  tsdy TEXT NOT NULL DEFAULT '',
  business TEXT NOT NULL DEFAULT '',
  -- 1 in progress, 2 succeeded, 3 failed
  fc_status ${int} NOT NULL DEFAULT 1 CHECK (fc_status IN (1, 2, 3)),
  fc_cont TEXT NOT NULL DEFAULT '{}',
  remark TEXT NOT NULL DEFAULT '',
  addtime ${int} NOT NULL,
  due_time ${int},
  done_time ${int},
  UNIQUE (user_id, approval_id)
)`,
  `CREATE INDEX reverse_lookups_user ON reverse_lookups(user_id, addtime)`,
  `CREATE INDEX reverse_lookups_due ON reverse_lookups(fc_status, due_time)`,

  // Subscription conditions per user and kind (fid 146, 154, 155); each a text of names separated by
  // single blanks, as the settings screen shows them.
  `CREATE TABLE subscriptions (
  user_id ${int} NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  fid ${int} NOT NULL CHECK (fid IN (146, 154, 155)),
  area TEXT NOT NULL DEFAULT '',
  hangye TEXT NOT NULL DEFAULT '',
  stage TEXT NOT NULL DEFAULT '',
  money TEXT NOT NULL DEFAULT '',
  keywords TEXT NOT NULL DEFAULT '',
  updated_at ${int} NOT NULL,
  PRIMARY KEY (user_id, fid)
)`,

  // Advertising clicks reported by the home screen.
  `CREATE TABLE ad_reports (
  id ${id},
  user_id ${int},
  url TEXT NOT NULL,
  adid TEXT NOT NULL DEFAULT '',
  clickid TEXT NOT NULL DEFAULT '',
  reported_at ${int} NOT NULL
)`,
])

import { statements } from './statements.js'

// Titles by their character pairs, for searches of several words at once: a word of two characters is one
// pair, a longer one the phrase of its pairs, so one match finds the titles that hold all the words. The
// pairs come from title_pairs(), which the service registers on every connection it opens. PostgreSQL finds
// such titles through its pair index already: a word of two characters is one element of title_bigrams(), a
// longer one its trigrams.
export const up = statements(({ byEngine }) => [
  ...byEngine({
    sqlite: [
      `CREATE VIRTUAL TABLE projects_fts_pairs USING fts5(pairs, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0')`,
      `CREATE TRIGGER projects_fts_pairs_insert AFTER INSERT ON projects BEGIN
  INSERT INTO projects_fts_pairs (rowid, pairs) VALUES (new.id, title_pairs(new.title));
END`,
      `CREATE TRIGGER projects_fts_pairs_delete AFTER DELETE ON projects BEGIN
  DELETE FROM projects_fts_pairs WHERE rowid = old.id;
END`,
      `CREATE TRIGGER projects_fts_pairs_update AFTER UPDATE OF title ON projects BEGIN
  DELETE FROM projects_fts_pairs WHERE rowid = old.id;
  INSERT INTO projects_fts_pairs (rowid, pairs) VALUES (new.id, title_pairs(new.title));
END`,
      `INSERT INTO projects_fts_pairs (rowid, pairs) SELECT id, title_pairs(title) FROM projects`,

      `CREATE VIRTUAL TABLE tenders_fts_pairs USING fts5(pairs, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0')`,
      `CREATE TRIGGER tenders_fts_pairs_insert AFTER INSERT ON tenders BEGIN
  INSERT INTO tenders_fts_pairs (rowid, pairs) VALUES (new.id, title_pairs(new.title));
END`,
      `CREATE TRIGGER tenders_fts_pairs_delete AFTER DELETE ON tenders BEGIN
  DELETE FROM tenders_fts_pairs WHERE rowid = old.id;
END`,
      `CREATE TRIGGER tenders_fts_pairs_update AFTER UPDATE OF title ON tenders BEGIN
  DELETE FROM tenders_fts_pairs WHERE rowid = old.id;
  INSERT INTO tenders_fts_pairs (rowid, pairs) VALUES (new.id, title_pairs(new.title));
END`,
      `INSERT INTO tenders_fts_pairs (rowid, pairs) SELECT id, title_pairs(title) FROM tenders`,

      `CREATE VIRTUAL TABLE approvals_fts_pairs USING fts5(pairs, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0')`,
      `CREATE TRIGGER approvals_fts_pairs_insert AFTER INSERT ON approvals BEGIN
  INSERT INTO approvals_fts_pairs (rowid, pairs) VALUES (new.id, title_pairs(new.title));
END`,
      `CREATE TRIGGER approvals_fts_pairs_delete AFTER DELETE ON approvals BEGIN
  DELETE FROM approvals_fts_pairs WHERE rowid = old.id;
END`,
      `CREATE TRIGGER approvals_fts_pairs_update AFTER UPDATE OF title ON approvals BEGIN
  DELETE FROM approvals_fts_pairs WHERE rowid = old.id;
  INSERT INTO approvals_fts_pairs (rowid, pairs) VALUES (new.id, title_pairs(new.title));
END`,
      `INSERT INTO approvals_fts_pairs (rowid, pairs) SELECT id, title_pairs(title) FROM approvals`,
    ],
  }),
])

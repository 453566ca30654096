import { statements } from './statements.js'

// The words and phrases of the leads' titles, each with the number of titles that hold it: what the search
// bar suggests as the user types, the words most titles hold first.
// The count is a 4-byte integer on PostgreSQL too: the table was made so, and a count of titles fits.
export const up = statements(({ byEngine }) => [
  `CREATE TABLE title_words (
  word TEXT PRIMARY KEY,
  titles INTEGER NOT NULL
)`,
  `CREATE INDEX title_words_common ON title_words(titles DESC, word)`,

  ...byEngine({
    postgres: [
      // The trigram index finds the words that hold what is typed once it is three characters long.
      `CREATE INDEX title_words_trigrams ON title_words USING gin (word gin_trgm_ops)`,
    ],
  }),
])

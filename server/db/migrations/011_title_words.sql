-- The words and phrases of the leads' titles, each with the number of titles that hold it: what the search
-- bar suggests as the user types, the words most titles hold first.
CREATE TABLE title_words (
  word TEXT PRIMARY KEY,
  titles INTEGER NOT NULL
);
CREATE INDEX title_words_common ON title_words(titles DESC, word);

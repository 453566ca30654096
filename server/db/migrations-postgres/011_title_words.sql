-- The words and phrases of the leads' titles, each with the number of titles that hold it: what the search
-- bar suggests as the user types, the words most titles hold first. The trigram index finds the words that
-- hold what is typed once it is three characters long.
CREATE TABLE title_words (
  word text PRIMARY KEY,
  titles integer NOT NULL
);
CREATE INDEX title_words_common ON title_words(titles DESC, word);
CREATE INDEX title_words_trigrams ON title_words USING gin (word gin_trgm_ops);

-- The other engine finds titles of several words through its pair index: a word of two characters is one
-- element of title_bigrams(), a longer one its trigrams. Nothing to add here; the file keeps the two lists
-- of migrations alike.
SELECT 1;

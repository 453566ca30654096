-- The addresses that sent a number's wrong passwords: a number's wait holds back these, not the owner elsewhere.
CREATE TABLE password_failure_addresses (
  user_mob TEXT NOT NULL,
  address TEXT NOT NULL,
  last_failure INTEGER NOT NULL,
  PRIMARY KEY (user_mob, address)
);
CREATE INDEX password_failure_addresses_last ON password_failure_addresses(last_failure);

-- Passwords checked from addresses that had not failed while the number waits: a few, then every address waits.
ALTER TABLE password_failures ADD COLUMN waiting_tries INTEGER NOT NULL DEFAULT 0;

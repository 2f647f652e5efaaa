-- Wrong login passwords, counted per client address and per mobile number: one row each,
-- however many failures, so a flood of guesses cannot grow the table by a row per guess.
-- A row quiet for an hour is forgotten and pruned.
DROP TABLE login_failures;
CREATE TABLE login_throttle (
  scope TEXT NOT NULL CHECK (scope IN ('client', 'account')),
  key TEXT NOT NULL,
  failures INTEGER NOT NULL CHECK (failures > 0),
  last_failure_at BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX login_throttle_age ON login_throttle (last_failure_at);

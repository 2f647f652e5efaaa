-- The parts of the first start's data a database has been given, one row each, written in the
-- transaction that writes the part: nodes starting together on a new database seed it once.
-- Older starts made this table themselves, hence IF NOT EXISTS.
CREATE TABLE IF NOT EXISTS seeded (name TEXT PRIMARY KEY);

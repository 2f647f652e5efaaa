-- A charge paid past the day's limit is not credited: it keeps a state of its own, refused (4),
-- with the time of the refusal, so that staff can pay the money back. SQLite cannot widen a
-- CHECK in place, so the table is built anew with its rows.
-- state: 0 waiting for payment, 1 paid (credited), 2 failed, 3 cancelled, 4 refused (paid over
-- the day's limit, never credited).
CREATE TABLE payment_charges_new (
  id INTEGER PRIMARY KEY,
  charge_id TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  channel TEXT NOT NULL,
  page_token_hash TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3, 4)),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  refused_at INTEGER,
  CHECK ((state = 4) = (refused_at IS NOT NULL))
);
INSERT INTO payment_charges_new
  (id, charge_id, order_no, user_id, amount_fen, channel, page_token_hash, state, created_at,
   expires_at, paid_at)
SELECT id, charge_id, order_no, user_id, amount_fen, channel, page_token_hash, state, created_at,
  expires_at, paid_at
FROM payment_charges;
DROP TABLE payment_charges;
ALTER TABLE payment_charges_new RENAME TO payment_charges;
CREATE INDEX payment_charges_user ON payment_charges (user_id, created_at);
-- the day's paid total is summed by the time of payment
CREATE INDEX payment_charges_user_paid ON payment_charges (user_id, paid_at) WHERE state = 1;

-- Reports of one user within the last hour are counted before each new one.
CREATE INDEX bank_transfers_user ON bank_transfers (user_id, created_at);

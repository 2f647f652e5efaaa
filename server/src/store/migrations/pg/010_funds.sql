-- Funds: deposits (online charges and reported bank transfers), bank cards, withdrawals and
-- what guards them. Money is integer fen.

-- The banks cards may be bound to and withdrawn to. A bank the operator suspends is no longer
-- offered and its cards cannot be withdrawn to.
CREATE TABLE banks (
  abbreviation TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
INSERT INTO banks (abbreviation, name, sort) VALUES
  ('icbc', '中国工商银行', 1),
  ('abc', '中国农业银行', 2),
  ('boc', '中国银行', 3),
  ('ccb', '中国建设银行', 4),
  ('comm', '交通银行', 5),
  ('cmb', '招商银行', 6),
  ('psbc', '中国邮政储蓄银行', 7),
  ('citic', '中信银行', 8),
  ('ceb', '中国光大银行', 9),
  ('cmbc', '中国民生银行', 10),
  ('cib', '兴业银行', 11),
  ('spdb', '浦发银行', 12),
  ('gdb', '广发银行', 13),
  ('hxb', '华夏银行', 14),
  ('bjb', '北京银行', 15);

-- A card belongs to one account; it is bound under the account's verified name.
CREATE TABLE bank_cards (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id),
  bank TEXT NOT NULL REFERENCES banks (abbreviation),
  card_no TEXT NOT NULL UNIQUE,
  holder_name TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at BIGINT NOT NULL
);
CREATE INDEX bank_cards_user ON bank_cards (user_id, id);
CREATE UNIQUE INDEX bank_cards_one_default ON bank_cards (user_id) WHERE is_default = 1;

-- The amount leaves the balance when the request is made; a refusal pays it back.
-- state: 0 pending, 1 completed (paid out), 2 refused (paid back).
-- The card is copied in, so that removing the card later keeps the request readable.
CREATE TABLE withdrawals (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id),
  bank TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  card_no TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  fee_fen BIGINT NOT NULL CHECK (fee_fen >= 0),
  arrive_fen BIGINT NOT NULL CHECK (arrive_fen > 0 AND arrive_fen + fee_fen = amount_fen),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at BIGINT NOT NULL,
  handled_at BIGINT,
  note TEXT
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at);
CREATE INDEX withdrawals_state ON withdrawals (state, id);

-- Online payment charges. Only a hash of the token of the test payment page is kept.
-- state: 0 waiting for payment, 1 paid (credited), 2 failed, 3 cancelled.
-- The state check is named so that a later migration can widen it in place.
CREATE TABLE payment_charges (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  charge_id TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL UNIQUE,
  user_id BIGINT NOT NULL REFERENCES users (id),
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  channel TEXT NOT NULL,
  page_token_hash TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0
    CONSTRAINT payment_charges_state_check CHECK (state IN (0, 1, 2, 3)),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  paid_at BIGINT
);
CREATE INDEX payment_charges_user ON payment_charges (user_id, created_at);

-- A paid charge credits the balance once: its fund record carries the charge id as ref, and
-- no two deposit records may carry the same ref.
CREATE UNIQUE INDEX fund_records_one_credit_per_charge ON fund_records (ref) WHERE kind = 11;

-- Reported bank transfers, checked by staff. state: 0 pending, 1 approved (credited), 2 rejected.
CREATE TABLE bank_transfers (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id),
  bank TEXT NOT NULL,
  serial_no TEXT NOT NULL,
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at BIGINT NOT NULL,
  handled_at BIGINT,
  note TEXT
);
CREATE INDEX bank_transfers_state ON bank_transfers (state, id);
-- a transfer can be reported (and credited) once; a rejected report may be made again
CREATE UNIQUE INDEX bank_transfers_serial ON bank_transfers (serial_no) WHERE state <> 2;

-- Withdrawals of a user stopped by staff, with the reason the user is told.
CREATE TABLE withdraw_restrictions (
  user_id BIGINT PRIMARY KEY REFERENCES users (id),
  reason TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- Wrong withdrawal passwords, for the lock after too many.
CREATE TABLE withdraw_pwd_failures (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id),
  at BIGINT NOT NULL
);
CREATE INDEX withdraw_pwd_failures_user ON withdraw_pwd_failures (user_id, at);

-- Real-name verification attempts, for the daily limit of failures.
CREATE TABLE id_verify_attempts (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id),
  at BIGINT NOT NULL,
  ok INTEGER NOT NULL CHECK (ok IN (0, 1)),
  code INTEGER NOT NULL
);
CREATE INDEX id_verify_attempts_user ON id_verify_attempts (user_id, at);

-- Settings the operator changes (newest version, fees, rates, switches), as text values.
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  -- money is integer fen; a balance never goes below zero
  balance_fen BIGINT NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  real_name TEXT,
  id_card TEXT UNIQUE,
  draw_pwd_hash TEXT,
  created_at BIGINT NOT NULL
);

-- Only hashes of the token and the secret are kept.
CREATE TABLE sessions (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id),
  token_hash TEXT NOT NULL UNIQUE,
  secret_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  last_used_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE sms_codes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, type);

CREATE TABLE login_failures (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  mobile TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures (mobile, at);

-- Every change of a balance, written in the same transaction as the balance. Never changed.
CREATE TABLE fund_records (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id),
  amount_fen BIGINT NOT NULL,
  balance_after_fen BIGINT NOT NULL CHECK (balance_after_fen >= 0),
  kind INTEGER NOT NULL,
  remark TEXT NOT NULL,
  ref TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX fund_records_user ON fund_records (user_id, id);

-- The error is raised before the row is touched, so the statement and its transaction fail
-- as a whole. TRUNCATE skips row triggers, so it is refused by a statement trigger of its own.
CREATE FUNCTION fund_records_refuse_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'fund records are never changed' USING ERRCODE = 'restrict_violation';
END;
$$;
CREATE FUNCTION fund_records_refuse_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'fund records are never removed' USING ERRCODE = 'restrict_violation';
END;
$$;
CREATE TRIGGER fund_records_no_update BEFORE UPDATE ON fund_records
  FOR EACH ROW EXECUTE FUNCTION fund_records_refuse_update();
CREATE TRIGGER fund_records_no_delete BEFORE DELETE ON fund_records
  FOR EACH ROW EXECUTE FUNCTION fund_records_refuse_delete();
CREATE TRIGGER fund_records_no_truncate BEFORE TRUNCATE ON fund_records
  FOR EACH STATEMENT EXECUTE FUNCTION fund_records_refuse_delete();

CREATE TABLE news (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  img_path TEXT,
  issue_date BIGINT NOT NULL
);

CREATE TABLE banners (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  news_id BIGINT NOT NULL REFERENCES news (id),
  img_path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Trading fee per lot, by product type code, in fen.
CREATE TABLE goods_fees (
  type INTEGER PRIMARY KEY,
  trade_fees_fen BIGINT NOT NULL CHECK (trade_fees_fen >= 0)
);

-- Coupons of the three kinds: 1 cash red packet (value in fen, claimed on the coupon screen),
-- 2 voucher (value in fen, spent when paying a scheme), 3 discount coupon (rate in tenths,
-- used when ending a scheme). state: 0 usable, 1 used, 2 expired.
-- business_type limits a voucher or discount coupon to one product type code (NULL: any).
CREATE TABLE coupons (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  name TEXT NOT NULL,
  value_fen BIGINT NOT NULL DEFAULT 0 CHECK (value_fen >= 0),
  rate INTEGER NOT NULL DEFAULT 0 CHECK (rate >= 0 AND rate <= 100),
  business_type INTEGER,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX coupons_user ON coupons (user_id, kind, state);

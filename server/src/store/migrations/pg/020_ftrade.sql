-- Trading schemes. Yuan amounts are integer fen; dollar amounts are integer cents.

-- The scheme sizes on offer per product type code: lots (single products) or a margin
-- (the comprehensive account, 8), with the figures that go with each.
CREATE TABLE ftrade_params (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  business_type INTEGER NOT NULL CHECK (business_type IN (0, 6, 7, 8, 9)),
  sort INTEGER NOT NULL DEFAULT 0,
  -- lots of a single-product scheme; on the comprehensive account the A50 lots traded alone
  tran_lever INTEGER NOT NULL CHECK (tran_lever >= 0),
  trader_bond_fen BIGINT NOT NULL CHECK (trader_bond_fen > 0),
  trader_total_cents BIGINT NOT NULL CHECK (trader_total_cents >= 0),
  line_loss_cents BIGINT NOT NULL CHECK (line_loss_cents >= 0),
  manage_fee_fen BIGINT NOT NULL DEFAULT 0 CHECK (manage_fee_fen >= 0)
);
CREATE INDEX ftrade_params_type ON ftrade_params (business_type, sort, id);

-- Lots of the other contracts of the comprehensive account, each when traded alone.
CREATE TABLE ftrade_param_lots (
  param_id BIGINT NOT NULL REFERENCES ftrade_params (id) ON DELETE CASCADE,
  trade_type INTEGER NOT NULL,
  lots INTEGER NOT NULL CHECK (lots >= 0),
  PRIMARY KEY (param_id, trade_type)
);

-- The current main contract of each product. A single product has one row whose trade_type is
-- its product type code; the comprehensive account one row per contract product code.
CREATE TABLE ftrade_contracts (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  business_type INTEGER NOT NULL CHECK (business_type IN (0, 6, 7, 8, 9)),
  trade_type INTEGER NOT NULL,
  main_contract TEXT NOT NULL,
  -- trading fee per lot, both sides
  price_fen BIGINT NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (business_type, trade_type)
);

-- state: 1 account being opened, 2 end requested, 3 end being processed, 4 trading,
-- 5 opening failed, 6 ended and settled.
CREATE TABLE ftrade_schemes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users (id),
  business_type INTEGER NOT NULL CHECK (business_type IN (0, 6, 7, 8, 9)),
  state INTEGER NOT NULL CHECK (state IN (1, 2, 3, 4, 5, 6)),
  tran_lever INTEGER NOT NULL CHECK (tran_lever >= 0),
  trader_bond_fen BIGINT NOT NULL CHECK (trader_bond_fen > 0),
  manage_fee_fen BIGINT NOT NULL DEFAULT 0 CHECK (manage_fee_fen >= 0),
  -- margin plus management fee, what the scheme costs
  payable_fen BIGINT NOT NULL CHECK (payable_fen >= 0),
  voucher_id BIGINT REFERENCES coupons (id),
  voucher_fen BIGINT NOT NULL DEFAULT 0 CHECK (voucher_fen >= 0),
  -- what left the balance: payable less the voucher
  paid_fen BIGINT NOT NULL CHECK (paid_fen >= 0),
  trader_total_cents BIGINT NOT NULL CHECK (trader_total_cents >= 0),
  line_loss_cents BIGINT NOT NULL CHECK (line_loss_cents >= 0),
  tran_fees_fen BIGINT NOT NULL DEFAULT 0 CHECK (tran_fees_fen >= 0),
  -- margin added and applied to the trading account
  append_bond_fen BIGINT NOT NULL DEFAULT 0 CHECK (append_bond_fen >= 0),
  tran_account TEXT,
  -- sealed with the server's scheme key (never stored in the clear)
  tran_password_sealed TEXT,
  app_time BIGINT NOT NULL,
  opened_at BIGINT,
  failed_at BIGINT,
  fail_reason TEXT,
  end_requested_at BIGINT,
  end_coupon_id BIGINT REFERENCES coupons (id),
  end_coupon_rate INTEGER,
  end_time BIGINT,
  tran_profit_loss_cents BIGINT,
  end_parities TEXT,
  tran_actual_lever INTEGER,
  tran_fees_total_fen BIGINT,
  end_amount_fen BIGINT
);
CREATE INDEX ftrade_schemes_user ON ftrade_schemes (user_id, id);
CREATE INDEX ftrade_schemes_state ON ftrade_schemes (state, id);

-- The contracts of a scheme as they were at application, with the lots allowed on each and,
-- once settled, the lots traded.
CREATE TABLE ftrade_scheme_contracts (
  scheme_id BIGINT NOT NULL REFERENCES ftrade_schemes (id),
  sort INTEGER NOT NULL,
  trade_type INTEGER NOT NULL,
  main_contract TEXT NOT NULL,
  price_fen BIGINT NOT NULL DEFAULT 0,
  allowed_lots INTEGER NOT NULL DEFAULT 0,
  traded_lots INTEGER,
  PRIMARY KEY (scheme_id, trade_type)
);

-- Margin the user asked to add: it leaves the balance at once and waits here until staff apply
-- it to the trading account (state 1) or refuse it and pay it back (state 2).
CREATE TABLE ftrade_bond_requests (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  scheme_id BIGINT NOT NULL REFERENCES ftrade_schemes (id),
  user_id BIGINT NOT NULL REFERENCES users (id),
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  dollars_cents BIGINT,
  created_at BIGINT NOT NULL,
  done_at BIGINT
);
CREATE INDEX ftrade_bond_requests_scheme ON ftrade_bond_requests (scheme_id, state);

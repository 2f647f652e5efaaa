-- Joint purchase periods. One futures trade per period that users buy into in copies of a fixed
-- price on the rising (direction 1) or the falling (direction 2) side; every full_copies copies
-- of a side fill one order. status: 1 buying, 2 trading, 3 settled. Money in fen; the four
-- "copies price" columns are fen per copy per index point. Points are index values, kept as
-- eight-byte floats (PostgreSQL's REAL has four bytes only).
CREATE TABLE ftogether_periods (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  -- seconds since the epoch; buying stops five minutes before it
  open_time BIGINT NOT NULL,
  operate_minutes INTEGER NOT NULL CHECK (operate_minutes > 0),
  contract TEXT NOT NULL,
  species TEXT NOT NULL,
  price_fen BIGINT NOT NULL CHECK (price_fen > 0),
  full_copies INTEGER NOT NULL CHECK (full_copies > 0),
  target_profit_point DOUBLE PRECISION NOT NULL CHECK (target_profit_point > 0),
  stop_point DOUBLE PRECISION NOT NULL CHECK (stop_point > 0),
  float_point DOUBLE PRECISION NOT NULL CHECK (float_point > 0),
  profit_fee_fen BIGINT NOT NULL CHECK (profit_fee_fen >= 0),
  loss_fee_fen BIGINT NOT NULL CHECK (loss_fee_fen >= 0),
  profit_copies_price_fen BIGINT NOT NULL CHECK (profit_copies_price_fen >= 0),
  loss_copies_price_fen BIGINT NOT NULL CHECK (loss_copies_price_fen >= 0),
  call_open_point DOUBLE PRECISION,
  call_close_point DOUBLE PRECISION,
  put_open_point DOUBLE PRECISION,
  put_close_point DOUBLE PRECISION,
  -- copies that entered trading on each side, fixed when buying closes
  real_rise_copies INTEGER NOT NULL DEFAULT 0 CHECK (real_rise_copies >= 0),
  real_drop_copies INTEGER NOT NULL DEFAULT 0 CHECK (real_drop_copies >= 0),
  created_at BIGINT NOT NULL,
  closed_at BIGINT,
  settled_at BIGINT
);
CREATE INDEX ftogether_periods_status ON ftogether_periods (status);

-- One participation per user and period: a user holds one side of a period and may buy more
-- copies of it as often as wanted. back_* are fixed when buying closes, the result at settling.
CREATE TABLE ftogether_records (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  period_id BIGINT NOT NULL REFERENCES ftogether_periods (id),
  user_id BIGINT NOT NULL REFERENCES users (id),
  direction INTEGER NOT NULL CHECK (direction IN (1, 2)),
  copies INTEGER NOT NULL DEFAULT 0 CHECK (copies >= 0),
  pay_fen BIGINT NOT NULL DEFAULT 0 CHECK (pay_fen >= 0),
  back_copies INTEGER NOT NULL DEFAULT 0 CHECK (back_copies >= 0 AND back_copies <= copies),
  back_fen BIGINT NOT NULL DEFAULT 0 CHECK (back_fen >= 0 AND back_fen <= pay_fen),
  settlement_fen BIGINT,
  profit_loss_fen BIGINT,
  created_at BIGINT NOT NULL,
  UNIQUE (period_id, user_id)
);
CREATE INDEX ftogether_records_user ON ftogether_records (user_id, id);

-- Every purchase, in the order made: the queue that fills the orders of a side.
-- discount_fen is the promotion taken off the purchase's first copy.
CREATE TABLE ftogether_buys (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  record_id BIGINT NOT NULL REFERENCES ftogether_records (id),
  period_id BIGINT NOT NULL REFERENCES ftogether_periods (id),
  direction INTEGER NOT NULL CHECK (direction IN (1, 2)),
  copies INTEGER NOT NULL CHECK (copies BETWEEN 1 AND 10000),
  pay_fen BIGINT NOT NULL CHECK (pay_fen >= 0),
  discount_fen BIGINT NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
  back_copies INTEGER NOT NULL DEFAULT 0 CHECK (back_copies >= 0 AND back_copies <= copies),
  created_at BIGINT NOT NULL
);
CREATE INDEX ftogether_buys_side ON ftogether_buys (period_id, direction, id);

-- The market index of a period at each minute while and after trading.
CREATE TABLE ftogether_points (
  period_id BIGINT NOT NULL REFERENCES ftogether_periods (id),
  -- seconds since the epoch, at the start of the minute
  minute BIGINT NOT NULL,
  point DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (period_id, minute)
);

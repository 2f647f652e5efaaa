-- A charge paid past the day's limit is not credited: it keeps a state of its own, refused (4),
-- with the time of the refusal, so that staff can pay the money back. The state check is
-- widened in place; the rows, their ids and the indexes stay as they are.
-- state: 0 waiting for payment, 1 paid (credited), 2 failed, 3 cancelled, 4 refused (paid over
-- the day's limit, never credited).
ALTER TABLE payment_charges
  ADD COLUMN refused_at BIGINT,
  DROP CONSTRAINT payment_charges_state_check,
  ADD CONSTRAINT payment_charges_state_check CHECK (state IN (0, 1, 2, 3, 4)),
  ADD CONSTRAINT payment_charges_refused_check CHECK ((state = 4) = (refused_at IS NOT NULL));
-- the day's paid total is summed by the time of payment
CREATE INDEX payment_charges_user_paid ON payment_charges (user_id, paid_at) WHERE state = 1;

-- Reports of one user within the last hour are counted before each new one.
CREATE INDEX bank_transfers_user ON bank_transfers (user_id, created_at);

-- The codes the development SMS sink has sent, for the operator CLI's sms:last: in the database,
-- so that staff read a code whichever node sent it. Rows older than a day are pruned.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, sent_at);
CREATE INDEX sms_outbox_sent ON sms_outbox (sent_at);

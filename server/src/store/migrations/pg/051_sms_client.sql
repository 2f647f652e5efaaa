-- The address that asked for a code without a session, for the hourly limit per client; and
-- the time index of the hourly limit over every code sent.
ALTER TABLE sms_codes ADD COLUMN client TEXT;
CREATE INDEX sms_codes_client ON sms_codes (client, sent_at);
CREATE INDEX sms_codes_sent ON sms_codes (sent_at);

-- A user's fund records are read newest first by the time each was made, a page at a time:
-- this index gives each page without sorting all of the user's records.
CREATE INDEX fund_records_user_time ON fund_records (user_id, created_at, id);

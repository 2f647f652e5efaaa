-- A withdrawal password check takes its place among the failures before it runs (checking = 1)
-- and becomes a failure (0) when the password was wrong, or goes when it was right: checks
-- running at once on several nodes count against the limit together.
ALTER TABLE withdraw_pwd_failures ADD COLUMN checking INTEGER NOT NULL DEFAULT 0 CHECK (checking IN (0, 1));

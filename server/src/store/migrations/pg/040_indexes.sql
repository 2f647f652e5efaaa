-- The scheme list reads one user's schemes newest first; this index hands them over in that
-- order, so the list needs no sort of its own.
CREATE INDEX ftrade_schemes_user_time ON ftrade_schemes (user_id, app_time, id);

-- Token life: a token lapses 30 days after its last use, and signing out deletes it.
-- Tokens issued before this change start their 30 days at the upgrade, so nobody is
-- signed out by the upgrade itself.
ALTER TABLE access_tokens ADD COLUMN last_used_at INTEGER;
UPDATE access_tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX access_tokens_account ON access_tokens (account_id);

-- Google accounts are found by Google's subject; drivers drive once an operator approved them.
ALTER TABLE accounts ADD COLUMN google_subject TEXT;
CREATE UNIQUE INDEX accounts_google_subject ON accounts (google_subject)
  WHERE google_subject IS NOT NULL;
ALTER TABLE accounts ADD COLUMN driver_approved_at INTEGER;
ALTER TABLE accounts ADD COLUMN driver_revoked_at INTEGER;
CREATE INDEX driver_applications_account ON driver_applications (account_id, created_at);

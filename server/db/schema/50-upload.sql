-- Stored uploads and who sent them, for the storage quotas. Files without a row (from before this
-- table) count for no one but are still swept when nothing refers to them.
CREATE TABLE IF NOT EXISTS upload (
  name TEXT PRIMARY KEY,                  -- file name in the uploads folder
  staff_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL             -- Unix milliseconds
);
CREATE INDEX IF NOT EXISTS upload_staff ON upload(staff_id);

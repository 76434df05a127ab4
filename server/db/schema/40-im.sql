-- IM relay. User ids are IM identities: "<staffId>_1", "<customerId>_0", "2" for customer service.
CREATE TABLE IF NOT EXISTS im_profile (
  user_id TEXT PRIMARY KEY,
  nick TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT 'unknown', -- 'unknown' | 'male' | 'female'
  allow_type TEXT NOT NULL DEFAULT 'any'
);

-- seq orders the messages and is the history cursor; id is what clients see.
CREATE TABLE IF NOT EXISTS im_message (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  pair TEXT NOT NULL,                     -- both user ids, sorted, joined by a newline
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  kind TEXT NOT NULL,                     -- 'text' | 'custom'
  text TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  extension TEXT NOT NULL DEFAULT '',
  time INTEGER NOT NULL                   -- Unix seconds
);
CREATE INDEX IF NOT EXISTS im_message_pair ON im_message(pair, seq);

-- One row per user and peer: the user's view of the conversation.
CREATE TABLE IF NOT EXISTS im_conversation (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  last_seq INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  read_seq INTEGER NOT NULL DEFAULT 0,    -- newest message the owner has marked read
  PRIMARY KEY (owner, peer)
);
CREATE INDEX IF NOT EXISTS im_conversation_recent ON im_conversation(owner, last_seq);

-- The sender's own id of a message, so a retried send is stored once.
CREATE TABLE IF NOT EXISTS im_client_msg (
  from_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  seq INTEGER NOT NULL UNIQUE,
  PRIMARY KEY (from_id, client_id)
);

-- Devices sign in with a random identifier that acts as a credential, so only its hash is kept.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  device_key TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_device ON tokens(device_id, expires_at);

-- Text translations and phrases share one id sequence, so one "collect" id reaches either.
CREATE TABLE items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'phrase'))
);

CREATE TABLE text_records (
  item_id INTEGER PRIMARY KEY REFERENCES items(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  from_code TEXT NOT NULL,
  to_code TEXT NOT NULL,
  from_name TEXT NOT NULL,
  to_name TEXT NOT NULL,
  query TEXT NOT NULL,
  result TEXT NOT NULL,
  -- Hashes of the speech of each side ('' when it cannot be spoken); URLs are built when read.
  from_speech TEXT NOT NULL,
  to_speech TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX text_records_device ON text_records(device_id, created_at DESC, item_id DESC);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  bg_color TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE phrases (
  item_id INTEGER PRIMARY KEY REFERENCES items(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  zh TEXT NOT NULL,
  en TEXT NOT NULL,
  -- Lower-cased copies for case-insensitive search beyond ASCII.
  zh_folded TEXT NOT NULL,
  en_folded TEXT NOT NULL,
  play_number INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX phrases_category ON phrases(category_id, position);
CREATE INDEX phrases_popular ON phrases(play_number DESC, item_id);

CREATE TABLE collections (
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (device_id, item_id)
);
CREATE INDEX collections_device_time ON collections(device_id, created_at DESC);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  tel TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Texts waiting to be spoken: a speech URL names its hash, the audio is made on first request.
CREATE TABLE speech (
  hash TEXT PRIMARY KEY,
  voice TEXT NOT NULL,
  text TEXT NOT NULL
);

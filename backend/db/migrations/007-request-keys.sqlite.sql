-- the first answer to a purchase or pay-order request sent with a request key
-- (header Idempotency-Key): a repeat of the key gets it again and changes nothing
CREATE TABLE request_keys (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer TEXT,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX request_keys_age ON request_keys(create_time);

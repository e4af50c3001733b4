-- an airdrop gives one piece of a collectible to each phone of a list, once per phone;
-- request_key makes a repeated submission answer the first one's report
CREATE TABLE airdrops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_key TEXT NOT NULL UNIQUE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  title TEXT NOT NULL,
  operator_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
-- outcome: 'given' (users_goods_id set), 'unknown' (no such user), 'frozen'
CREATE TABLE airdrop_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  airdrop_id INTEGER NOT NULL REFERENCES airdrops(id),
  phone TEXT NOT NULL,
  outcome TEXT NOT NULL,
  users_goods_id INTEGER,
  UNIQUE (airdrop_id, phone)
);

CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT,
  nick_name TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  card TEXT NOT NULL DEFAULT '',
  bankcard TEXT NOT NULL DEFAULT '',
  bankmobile TEXT NOT NULL DEFAULT '',
  is_auth INTEGER NOT NULL DEFAULT 0,
  uuid TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  award_recommend INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_card ON users(card) WHERE card <> '';

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  body TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose);

-- kind: 0 collectible of the first sale, 2 points good, 3 made by synthesis only, 4 found in blind boxes only
CREATE TABLE goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  images TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  author_name TEXT NOT NULL DEFAULT '',
  author_image TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0 AND sales <= stock),
  minted INTEGER NOT NULL DEFAULT 0,
  start_time INTEGER NOT NULL,
  end_time INTEGER,
  contract TEXT NOT NULL,
  meta_data TEXT NOT NULL UNIQUE,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);

CREATE TABLE boxes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  images TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0 AND sales <= stock),
  start_time INTEGER NOT NULL,
  end_time INTEGER,
  content TEXT NOT NULL DEFAULT '',
  open_image TEXT NOT NULL DEFAULT '',
  animation_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);

-- rate in hundredths of a percent (1250 = 12.5%)
CREATE TABLE box_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  rate INTEGER NOT NULL CHECK (rate > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX box_goods_box ON box_goods(box_id);

-- status: 0 gone (opened, used up), 1 held, 2 put up for sale; is_show 1 while offered on the market
CREATE TABLE users_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_num TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  status INTEGER NOT NULL DEFAULT 1,
  is_show INTEGER NOT NULL DEFAULT 0,
  meta_data TEXT NOT NULL UNIQUE,
  source TEXT NOT NULL,
  list_time INTEGER,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX users_goods_owner ON users_goods(user_id, status);
CREATE INDEX users_goods_market ON users_goods(status, is_show, list_time);

CREATE TABLE users_box (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  price INTEGER NOT NULL CHECK (price >= 0),
  status INTEGER NOT NULL DEFAULT 1,
  is_show INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL,
  list_time INTEGER,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX users_box_owner ON users_box(user_id, status);
CREATE INDEX users_box_market ON users_box(status, is_show, list_time);

-- first-sale purchases and points exchanges; kind 'goods' or 'box'; currency 1 money, 2 points
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  price INTEGER NOT NULL,
  currency INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  holding_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX orders_item ON orders(kind, item_id);

-- purpose 'goods', 'box' or 'recharge'; status 0 awaiting payment, 1 paid, 2 closed
CREATE TABLE pay_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  item_id INTEGER,
  amount INTEGER NOT NULL CHECK (amount > 0),
  status INTEGER NOT NULL DEFAULT 0,
  outcome TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  paid_time INTEGER
);

CREATE TABLE trades (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  holding_id INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  seller_id INTEGER NOT NULL REFERENCES users(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  price INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX trades_item ON trades(kind, item_id);
CREATE INDEX trades_holding ON trades(kind, holding_id);

CREATE TABLE transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  holding_id INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  from_id INTEGER NOT NULL REFERENCES users(id),
  to_id INTEGER NOT NULL REFERENCES users(id),
  price INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX transfers_item ON transfers(kind, item_id);
CREATE INDEX transfers_holding ON transfers(kind, holding_id);

CREATE TABLE draws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL,
  users_box_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL,
  users_goods_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX draws_box ON draws(box_id);

-- currency 1 balance (cents), 2 points; amount signed
CREATE TABLE bills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  currency_id INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  after INTEGER NOT NULL,
  remark TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX bills_user ON bills(user_id, currency_id, id);

-- status 0 awaiting review, 1 approved, 2 refused
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  payment_name TEXT NOT NULL,
  payment_account TEXT NOT NULL,
  payment_phone TEXT NOT NULL,
  account INTEGER NOT NULL,
  fee INTEGER NOT NULL,
  reality_account INTEGER NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  refuse TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL,
  review_time INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, status);

-- rate in hundredths of a percent; amounts in cents
CREATE TABLE draw_config (
  currency_id INTEGER PRIMARY KEY,
  min INTEGER NOT NULL,
  max INTEGER NOT NULL,
  rate INTEGER NOT NULL,
  min_fee INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT ''
);

CREATE TABLE synth_targets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  title TEXT NOT NULL,
  works_str TEXT NOT NULL DEFAULT '',
  is_open INTEGER NOT NULL DEFAULT 1,
  image TEXT NOT NULL DEFAULT '',
  animation_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE synth_materials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  target_id INTEGER NOT NULL REFERENCES synth_targets(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  count INTEGER NOT NULL DEFAULT 1 CHECK (count > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE synth_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  target_id INTEGER NOT NULL,
  users_goods_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL,
  type INTEGER NOT NULL,
  works_id INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  "desc" TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  is_popup INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);

CREATE TABLE site_texts (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE agency_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  price INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  images TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

INSERT INTO sqlite_sequence (name, seq) VALUES ('users_goods', 10000000), ('users_box', 20000000);

-- Operators of the console: the platform's staff, apart from the users.
-- role: admin, publisher, reviewer, support. totp_step is the last time step
-- whose code was taken, so that one code opens one session only.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'publisher', 'reviewer', 'support')),
  password_hash TEXT NOT NULL,
  totp_secret TEXT NOT NULL,
  totp_enrolled INTEGER NOT NULL DEFAULT 0,
  totp_step INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
-- stage 0: the password was right and the second factor is awaited; 1: signed in
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  stage INTEGER NOT NULL,
  csrf TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- every change an operator makes; rows are only ever added (triggers refuse the rest)
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id INTEGER NOT NULL,
  operator_phone TEXT NOT NULL,
  ip TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_data TEXT,
  after_data TEXT,
  create_time INTEGER NOT NULL
);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE INDEX audit_log_target ON audit_log(target, id);
CREATE INDEX audit_log_phone ON audit_log(operator_phone, id);
CREATE INDEX audit_log_time ON audit_log(create_time, id);

ALTER TABLE users ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0;
CREATE INDEX users_nick_name ON users(nick_name, id);
CREATE INDEX users_time ON users(create_time, id);

ALTER TABLE feedback ADD COLUMN handled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE feedback ADD COLUMN handle_note TEXT NOT NULL DEFAULT '';
CREATE INDEX feedback_queue ON feedback(handled, id);

CREATE INDEX withdrawals_queue ON withdrawals(status, id);
CREATE INDEX withdrawals_time ON withdrawals(create_time, id);
CREATE INDEX orders_time ON orders(create_time, id);
CREATE INDEX orders_user ON orders(user_id, id);
CREATE INDEX trades_time ON trades(create_time, id);
CREATE INDEX trades_buyer ON trades(buyer_id, id);
CREATE INDEX trades_seller ON trades(seller_id, id);

-- the dashboard's figures by day (China Standard Time), kept as the rows are written:
-- key 'sales' (cents of first-sale money orders), 'orders', 'users', 'trades', 'trade_amount'
CREATE TABLE daily_counts (
  day INTEGER NOT NULL,
  key TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (day, key)
) WITHOUT ROWID;
INSERT INTO daily_counts (day, key, n) SELECT (create_time + 28800) / 86400, 'users', COUNT(*) FROM users GROUP BY 1;
INSERT INTO daily_counts (day, key, n) SELECT (create_time + 28800) / 86400, 'orders', COUNT(*) FROM orders GROUP BY 1;
INSERT INTO daily_counts (day, key, n) SELECT (create_time + 28800) / 86400, 'sales', SUM(price) FROM orders WHERE currency = 1 GROUP BY 1;
INSERT INTO daily_counts (day, key, n) SELECT (create_time + 28800) / 86400, 'trades', COUNT(*) FROM trades GROUP BY 1;
INSERT INTO daily_counts (day, key, n) SELECT (create_time + 28800) / 86400, 'trade_amount', SUM(price) FROM trades GROUP BY 1;
INSERT INTO list_counts (key, n) SELECT 'withdrawals:pending', COUNT(*) FROM withdrawals WHERE status = 0;
INSERT INTO list_counts (key, n) SELECT 'feedback:open', COUNT(*) FROM feedback WHERE handled = 0;

-- fixed-window counters of the rate limits and lockouts: the count of the window ending at expire_time
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE INDEX rate_limits_expiry ON rate_limits(expire_time);

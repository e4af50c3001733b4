CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

CREATE TRIGGER daily_users AFTER INSERT ON users BEGIN
  INSERT INTO daily_counts (day, key, n) VALUES ((NEW.create_time + 28800) / 86400, 'users', 1) ON CONFLICT(day, key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER daily_orders AFTER INSERT ON orders BEGIN
  INSERT INTO daily_counts (day, key, n) VALUES ((NEW.create_time + 28800) / 86400, 'orders', 1) ON CONFLICT(day, key) DO UPDATE SET n = n + 1;
  INSERT INTO daily_counts (day, key, n) SELECT (NEW.create_time + 28800) / 86400, 'sales', NEW.price WHERE NEW.currency = 1
    ON CONFLICT(day, key) DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER daily_trades AFTER INSERT ON trades BEGIN
  INSERT INTO daily_counts (day, key, n) VALUES ((NEW.create_time + 28800) / 86400, 'trades', 1) ON CONFLICT(day, key) DO UPDATE SET n = n + 1;
  INSERT INTO daily_counts (day, key, n) VALUES ((NEW.create_time + 28800) / 86400, 'trade_amount', NEW.price)
    ON CONFLICT(day, key) DO UPDATE SET n = n + excluded.n;
END;
CREATE TRIGGER withdrawals_pending_insert AFTER INSERT ON withdrawals WHEN NEW.status = 0 BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'withdrawals:pending';
END;
CREATE TRIGGER withdrawals_pending_update AFTER UPDATE OF status ON withdrawals WHEN (NEW.status = 0) <> (OLD.status = 0) BEGIN
  UPDATE list_counts SET n = n + CASE WHEN NEW.status = 0 THEN 1 ELSE -1 END WHERE key = 'withdrawals:pending';
END;
CREATE TRIGGER feedback_open_insert AFTER INSERT ON feedback WHEN NEW.handled = 0 BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'feedback:open';
END;
CREATE TRIGGER feedback_open_update AFTER UPDATE OF handled ON feedback WHEN NEW.handled <> OLD.handled BEGIN
  UPDATE list_counts SET n = n + CASE WHEN NEW.handled = 0 THEN 1 ELSE -1 END WHERE key = 'feedback:open';
END;

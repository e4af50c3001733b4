CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  RAISE EXCEPTION 'the audit log is append-only';
END $f$;
CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();

CREATE FUNCTION daily_add(d BIGINT, k TEXT, v BIGINT) RETURNS void LANGUAGE sql AS
  $f$ INSERT INTO daily_counts (day, key, n) VALUES (d, k, v) ON CONFLICT (day, key) DO UPDATE SET n = daily_counts.n + v $f$;
CREATE FUNCTION daily_rows() RETURNS trigger LANGUAGE plpgsql AS $f$
DECLARE d BIGINT := (NEW.create_time + 28800) / 86400;
BEGIN
  IF TG_TABLE_NAME = 'users' THEN
    PERFORM daily_add(d, 'users', 1);
  ELSIF TG_TABLE_NAME = 'orders' THEN
    PERFORM daily_add(d, 'orders', 1);
    IF NEW.currency = 1 THEN PERFORM daily_add(d, 'sales', NEW.price); END IF;
  ELSE
    PERFORM daily_add(d, 'trades', 1);
    PERFORM daily_add(d, 'trade_amount', NEW.price);
  END IF;
  RETURN NULL;
END $f$;
CREATE TRIGGER daily_users AFTER INSERT ON users FOR EACH ROW EXECUTE FUNCTION daily_rows();
CREATE TRIGGER daily_orders AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION daily_rows();
CREATE TRIGGER daily_trades AFTER INSERT ON trades FOR EACH ROW EXECUTE FUNCTION daily_rows();

CREATE FUNCTION queue_counts() RETURNS trigger LANGUAGE plpgsql AS $f$
DECLARE
  was BOOLEAN;
  now_on BOOLEAN;
BEGIN
  IF TG_TABLE_NAME = 'withdrawals' THEN
    was := TG_OP = 'UPDATE' AND OLD.status = 0;
    now_on := NEW.status = 0;
  ELSE
    was := TG_OP = 'UPDATE' AND OLD.handled = 0;
    now_on := NEW.handled = 0;
  END IF;
  IF was <> now_on THEN
    PERFORM list_add(TG_ARGV[0], CASE WHEN now_on THEN 1 ELSE -1 END);
  END IF;
  RETURN NULL;
END $f$;
CREATE TRIGGER withdrawals_pending AFTER INSERT OR UPDATE OF status ON withdrawals
  FOR EACH ROW EXECUTE FUNCTION queue_counts('withdrawals:pending');
CREATE TRIGGER feedback_open AFTER INSERT OR UPDATE OF handled ON feedback
  FOR EACH ROW EXECUTE FUNCTION queue_counts('feedback:open');

-- Row counts of the paged lists and the lists' versions, kept by triggers in
-- the transaction that changes the rows (the twin of the SQLite migration).
CREATE TABLE list_counts (key TEXT PRIMARY KEY, n BIGINT NOT NULL);
INSERT INTO list_counts (key, n) VALUES ('goods:0', 0), ('goods:2', 0), ('boxes', 0), ('offers:goods', 0), ('offers:box', 0),
  ('goods:version', 0), ('offers:goods:version', 0), ('offers:box:version', 0);
INSERT INTO list_counts (key, n) SELECT 'goods:' || kind, COUNT(*) FROM goods GROUP BY kind
  ON CONFLICT (key) DO UPDATE SET n = excluded.n;
UPDATE list_counts SET n = (SELECT COUNT(*) FROM boxes) WHERE key = 'boxes';
UPDATE list_counts SET n = (SELECT COUNT(*) FROM users_goods WHERE status = 2 AND is_show = 1) WHERE key = 'offers:goods';
UPDATE list_counts SET n = (SELECT COUNT(*) FROM users_box WHERE status = 2 AND is_show = 1) WHERE key = 'offers:box';

CREATE FUNCTION list_add(k TEXT, d BIGINT) RETURNS void LANGUAGE sql AS
  $f$ INSERT INTO list_counts (key, n) VALUES (k, d) ON CONFLICT (key) DO UPDATE SET n = list_counts.n + d $f$;

CREATE FUNCTION goods_lists() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND (TG_OP = 'DELETE' OR NEW.kind IS DISTINCT FROM OLD.kind) THEN
    PERFORM list_add('goods:' || OLD.kind, -1);
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND (TG_OP = 'INSERT' OR NEW.kind IS DISTINCT FROM OLD.kind) THEN
    PERFORM list_add('goods:' || NEW.kind, 1);
  END IF;
  PERFORM list_add('goods:version', 1);
  RETURN NULL;
END $f$;
CREATE TRIGGER goods_lists AFTER INSERT OR DELETE OR UPDATE OF kind, sort ON goods FOR EACH ROW EXECUTE FUNCTION goods_lists();

CREATE FUNCTION boxes_lists() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  PERFORM list_add('boxes', CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END);
  RETURN NULL;
END $f$;
CREATE TRIGGER boxes_lists AFTER INSERT OR DELETE ON boxes FOR EACH ROW EXECUTE FUNCTION boxes_lists();

-- market offers: a holding is offered while status = 2 and is_show = 1; TG_ARGV[0] is 'goods' or 'box'
CREATE FUNCTION offers_lists() RETURNS trigger LANGUAGE plpgsql AS $f$
DECLARE
  was BOOLEAN := TG_OP <> 'INSERT' AND OLD.status = 2 AND OLD.is_show = 1;
  now_on BOOLEAN := TG_OP <> 'DELETE' AND NEW.status = 2 AND NEW.is_show = 1;
BEGIN
  IF was <> now_on THEN
    PERFORM list_add('offers:' || TG_ARGV[0], CASE WHEN now_on THEN 1 ELSE -1 END);
  END IF;
  IF was OR now_on THEN
    PERFORM list_add('offers:' || TG_ARGV[0] || ':version', 1);
  END IF;
  RETURN NULL;
END $f$;
CREATE TRIGGER offers_goods AFTER INSERT OR DELETE OR UPDATE OF status, is_show, price, list_time ON users_goods
  FOR EACH ROW EXECUTE FUNCTION offers_lists('goods');
CREATE TRIGGER offers_box AFTER INSERT OR DELETE OR UPDATE OF status, is_show, price, list_time ON users_box
  FOR EACH ROW EXECUTE FUNCTION offers_lists('box');

CREATE INDEX users_goods_offer_time ON users_goods(list_time, id) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_goods_offer_price ON users_goods(price, list_time, id) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_goods_offer_price_mixed ON users_goods(price, list_time DESC, id DESC) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_goods_offer_item ON users_goods(goods_id) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_box_offer_time ON users_box(list_time, id) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_box_offer_price ON users_box(price, list_time, id) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_box_offer_price_mixed ON users_box(price, list_time DESC, id DESC) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_box_offer_item ON users_box(box_id) WHERE status = 2 AND is_show = 1;

-- each bill's place in its user's list of that currency, given as it is inserted
CREATE TABLE bill_counts (
  user_id BIGINT NOT NULL,
  currency_id BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (user_id, currency_id)
);
ALTER TABLE bills ADD COLUMN seq BIGINT;
UPDATE bills SET seq = (SELECT COUNT(*) FROM bills b WHERE b.user_id = bills.user_id AND b.currency_id = bills.currency_id AND b.id <= bills.id);
INSERT INTO bill_counts (user_id, currency_id, n) SELECT user_id, currency_id, COUNT(*) FROM bills GROUP BY user_id, currency_id;
CREATE INDEX bills_place ON bills(user_id, currency_id, seq);
CREATE FUNCTION bills_place() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  INSERT INTO bill_counts (user_id, currency_id, n) VALUES (NEW.user_id, NEW.currency_id, 1)
    ON CONFLICT (user_id, currency_id) DO UPDATE SET n = bill_counts.n + 1
    RETURNING n INTO NEW.seq;
  RETURN NEW;
END $f$;
CREATE TRIGGER bills_place BEFORE INSERT ON bills FOR EACH ROW EXECUTE FUNCTION bills_place();

-- name search: trigram indexes that serve LIKE and ILIKE with any text
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX goods_name_trgm ON goods USING gin (name gin_trgm_ops);
CREATE INDEX boxes_name_trgm ON boxes USING gin (name gin_trgm_ops);

CREATE INDEX notices_list ON notices(create_time, id);

CREATE TABLE goods_offer_terms (
  id BIGINT NOT NULL,
  term TEXT NOT NULL,
  item BIGINT NOT NULL,
  list_time BIGINT,
  price BIGINT NOT NULL,
  PRIMARY KEY (id, term)
);
CREATE INDEX goods_offer_terms_time ON goods_offer_terms(term, list_time, id);
CREATE INDEX goods_offer_terms_price ON goods_offer_terms(term, price, list_time, id);
CREATE INDEX goods_offer_terms_price_mixed ON goods_offer_terms(term, price, list_time DESC, id DESC);

CREATE TABLE box_offer_terms (
  id BIGINT NOT NULL,
  term TEXT NOT NULL,
  item BIGINT NOT NULL,
  list_time BIGINT,
  price BIGINT NOT NULL,
  PRIMARY KEY (id, term)
);
CREATE INDEX box_offer_terms_time ON box_offer_terms(term, list_time, id);
CREATE INDEX box_offer_terms_price ON box_offer_terms(term, price, list_time, id);
CREATE INDEX box_offer_terms_price_mixed ON box_offer_terms(term, price, list_time DESC, id DESC);
-- the distinct runs of 1 to 5 characters of a name in lower case (ILIKE compares lower cases)
CREATE FUNCTION name_terms(name TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $f$
  SELECT DISTINCT substr(lower(name), p, n) FROM generate_series(1, char_length(lower(name))) p, generate_series(1, 5) n
  WHERE p + n - 1 <= char_length(lower(name))
$f$;
INSERT INTO goods_offer_terms (id, term, item, list_time, price)
  SELECT o.id, t, o.goods_id, o.list_time, o.price FROM users_goods o JOIN goods i ON i.id = o.goods_id, name_terms(i.name) t
  WHERE o.status = 2 AND o.is_show = 1;
CREATE FUNCTION goods_offer_terms_keep() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.status = 2 AND OLD.is_show = 1 THEN
    DELETE FROM goods_offer_terms WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.status = 2 AND NEW.is_show = 1 THEN
    INSERT INTO goods_offer_terms (id, term, item, list_time, price)
      SELECT NEW.id, t, NEW.goods_id, NEW.list_time, NEW.price FROM goods i, name_terms(i.name) t WHERE i.id = NEW.goods_id;
  END IF;
  RETURN NULL;
END $f$;
CREATE TRIGGER goods_offer_terms_keep AFTER INSERT OR DELETE OR UPDATE OF status, is_show, price, list_time, goods_id ON users_goods
  FOR EACH ROW EXECUTE FUNCTION goods_offer_terms_keep();
CREATE FUNCTION goods_offer_terms_rename() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  DELETE FROM goods_offer_terms WHERE id IN (SELECT id FROM users_goods WHERE goods_id = NEW.id AND status = 2 AND is_show = 1);
  INSERT INTO goods_offer_terms (id, term, item, list_time, price)
    SELECT o.id, t, o.goods_id, o.list_time, o.price FROM users_goods o, name_terms(NEW.name) t
    WHERE o.goods_id = NEW.id AND o.status = 2 AND o.is_show = 1;
  RETURN NULL;
END $f$;
CREATE TRIGGER goods_offer_terms_rename AFTER UPDATE OF name ON goods
  FOR EACH ROW WHEN (NEW.name IS DISTINCT FROM OLD.name) EXECUTE FUNCTION goods_offer_terms_rename();

INSERT INTO box_offer_terms (id, term, item, list_time, price)
  SELECT o.id, t, o.box_id, o.list_time, o.price FROM users_box o JOIN boxes i ON i.id = o.box_id, name_terms(i.name) t
  WHERE o.status = 2 AND o.is_show = 1;
CREATE FUNCTION box_offer_terms_keep() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.status = 2 AND OLD.is_show = 1 THEN
    DELETE FROM box_offer_terms WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.status = 2 AND NEW.is_show = 1 THEN
    INSERT INTO box_offer_terms (id, term, item, list_time, price)
      SELECT NEW.id, t, NEW.box_id, NEW.list_time, NEW.price FROM boxes i, name_terms(i.name) t WHERE i.id = NEW.box_id;
  END IF;
  RETURN NULL;
END $f$;
CREATE TRIGGER box_offer_terms_keep AFTER INSERT OR DELETE OR UPDATE OF status, is_show, price, list_time, box_id ON users_box
  FOR EACH ROW EXECUTE FUNCTION box_offer_terms_keep();
CREATE FUNCTION box_offer_terms_rename() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  DELETE FROM box_offer_terms WHERE id IN (SELECT id FROM users_box WHERE box_id = NEW.id AND status = 2 AND is_show = 1);
  INSERT INTO box_offer_terms (id, term, item, list_time, price)
    SELECT o.id, t, o.box_id, o.list_time, o.price FROM users_box o, name_terms(NEW.name) t
    WHERE o.box_id = NEW.id AND o.status = 2 AND o.is_show = 1;
  RETURN NULL;
END $f$;
CREATE TRIGGER box_offer_terms_rename AFTER UPDATE OF name ON boxes
  FOR EACH ROW WHEN (NEW.name IS DISTINCT FROM OLD.name) EXECUTE FUNCTION box_offer_terms_rename();

CREATE TABLE goods_offer_terms (
  id INTEGER NOT NULL,
  term TEXT NOT NULL,
  item INTEGER NOT NULL,
  list_time INTEGER,
  price INTEGER NOT NULL,
  PRIMARY KEY (id, term)
) WITHOUT ROWID;
CREATE INDEX goods_offer_terms_time ON goods_offer_terms(term, list_time, id);
CREATE INDEX goods_offer_terms_price ON goods_offer_terms(term, price, list_time, id);
CREATE INDEX goods_offer_terms_price_mixed ON goods_offer_terms(term, price, list_time DESC, id DESC);

CREATE TABLE box_offer_terms (
  id INTEGER NOT NULL,
  term TEXT NOT NULL,
  item INTEGER NOT NULL,
  list_time INTEGER,
  price INTEGER NOT NULL,
  PRIMARY KEY (id, term)
) WITHOUT ROWID;
CREATE INDEX box_offer_terms_time ON box_offer_terms(term, list_time, id);
CREATE INDEX box_offer_terms_price ON box_offer_terms(term, price, list_time, id);
CREATE INDEX box_offer_terms_price_mixed ON box_offer_terms(term, price, list_time DESC, id DESC);
INSERT INTO goods_offer_terms (id, term, item, list_time, price)
  SELECT DISTINCT o.id, substr(lower(i.name), c.i, l.i), o.goods_id, o.list_time, o.price
  FROM users_goods o JOIN goods i ON i.id = o.goods_id CROSS JOIN name_chars l CROSS JOIN name_chars c
  WHERE o.status = 2 AND o.is_show = 1 AND l.i <= 5 AND c.i <= length(i.name) + 1 - l.i;
CREATE TRIGGER goods_offer_terms_insert AFTER INSERT ON users_goods WHEN NEW.status = 2 AND NEW.is_show = 1 BEGIN
  INSERT INTO goods_offer_terms (id, term, item, list_time, price) SELECT DISTINCT NEW.id, substr(lower(i.name), c.i, l.i), NEW.goods_id, NEW.list_time, NEW.price
  FROM goods i CROSS JOIN name_chars l CROSS JOIN name_chars c
  WHERE i.id = NEW.goods_id AND l.i <= 5 AND c.i <= length(i.name) + 1 - l.i;
END;
CREATE TRIGGER goods_offer_terms_delete AFTER DELETE ON users_goods WHEN OLD.status = 2 AND OLD.is_show = 1 BEGIN
  DELETE FROM goods_offer_terms WHERE id = OLD.id;
END;
CREATE TRIGGER goods_offer_terms_update AFTER UPDATE OF status, is_show, price, list_time, goods_id ON users_goods
  WHEN (OLD.status = 2 AND OLD.is_show = 1) OR (NEW.status = 2 AND NEW.is_show = 1) BEGIN
  DELETE FROM goods_offer_terms WHERE id = OLD.id;
  INSERT INTO goods_offer_terms (id, term, item, list_time, price) SELECT DISTINCT NEW.id, substr(lower(i.name), c.i, l.i), NEW.goods_id, NEW.list_time, NEW.price
  FROM goods i CROSS JOIN name_chars l CROSS JOIN name_chars c
  WHERE i.id = NEW.goods_id AND l.i <= 5 AND c.i <= length(i.name) + 1 - l.i AND NEW.status = 2 AND NEW.is_show = 1;
END;
CREATE TRIGGER goods_offer_terms_rename AFTER UPDATE OF name ON goods WHEN NEW.name IS NOT OLD.name BEGIN
  DELETE FROM goods_offer_terms WHERE id IN (SELECT id FROM users_goods WHERE goods_id = NEW.id AND status = 2 AND is_show = 1);
  INSERT INTO goods_offer_terms (id, term, item, list_time, price)
    SELECT DISTINCT o.id, substr(lower(NEW.name), c.i, l.i), o.goods_id, o.list_time, o.price
    FROM users_goods o CROSS JOIN name_chars l CROSS JOIN name_chars c
    WHERE o.goods_id = NEW.id AND o.status = 2 AND o.is_show = 1 AND l.i <= 5 AND c.i <= length(NEW.name) + 1 - l.i;
END;

INSERT INTO box_offer_terms (id, term, item, list_time, price)
  SELECT DISTINCT o.id, substr(lower(i.name), c.i, l.i), o.box_id, o.list_time, o.price
  FROM users_box o JOIN boxes i ON i.id = o.box_id CROSS JOIN name_chars l CROSS JOIN name_chars c
  WHERE o.status = 2 AND o.is_show = 1 AND l.i <= 5 AND c.i <= length(i.name) + 1 - l.i;
CREATE TRIGGER box_offer_terms_insert AFTER INSERT ON users_box WHEN NEW.status = 2 AND NEW.is_show = 1 BEGIN
  INSERT INTO box_offer_terms (id, term, item, list_time, price) SELECT DISTINCT NEW.id, substr(lower(i.name), c.i, l.i), NEW.box_id, NEW.list_time, NEW.price
  FROM boxes i CROSS JOIN name_chars l CROSS JOIN name_chars c
  WHERE i.id = NEW.box_id AND l.i <= 5 AND c.i <= length(i.name) + 1 - l.i;
END;
CREATE TRIGGER box_offer_terms_delete AFTER DELETE ON users_box WHEN OLD.status = 2 AND OLD.is_show = 1 BEGIN
  DELETE FROM box_offer_terms WHERE id = OLD.id;
END;
CREATE TRIGGER box_offer_terms_update AFTER UPDATE OF status, is_show, price, list_time, box_id ON users_box
  WHEN (OLD.status = 2 AND OLD.is_show = 1) OR (NEW.status = 2 AND NEW.is_show = 1) BEGIN
  DELETE FROM box_offer_terms WHERE id = OLD.id;
  INSERT INTO box_offer_terms (id, term, item, list_time, price) SELECT DISTINCT NEW.id, substr(lower(i.name), c.i, l.i), NEW.box_id, NEW.list_time, NEW.price
  FROM boxes i CROSS JOIN name_chars l CROSS JOIN name_chars c
  WHERE i.id = NEW.box_id AND l.i <= 5 AND c.i <= length(i.name) + 1 - l.i AND NEW.status = 2 AND NEW.is_show = 1;
END;
CREATE TRIGGER box_offer_terms_rename AFTER UPDATE OF name ON boxes WHEN NEW.name IS NOT OLD.name BEGIN
  DELETE FROM box_offer_terms WHERE id IN (SELECT id FROM users_box WHERE box_id = NEW.id AND status = 2 AND is_show = 1);
  INSERT INTO box_offer_terms (id, term, item, list_time, price)
    SELECT DISTINCT o.id, substr(lower(NEW.name), c.i, l.i), o.box_id, o.list_time, o.price
    FROM users_box o CROSS JOIN name_chars l CROSS JOIN name_chars c
    WHERE o.box_id = NEW.id AND o.status = 2 AND o.is_show = 1 AND l.i <= 5 AND c.i <= length(NEW.name) + 1 - l.i;
END;

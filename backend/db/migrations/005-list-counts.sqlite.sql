-- Row counts of the paged lists, kept by triggers in the same transaction as
-- the rows they count, so that a page never counts its whole list.
-- keys: 'goods:<kind>', 'boxes', 'offers:goods', 'offers:box'
CREATE TABLE list_counts (key TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO list_counts (key, n) VALUES ('goods:0', 0), ('goods:2', 0), ('boxes', 0), ('offers:goods', 0), ('offers:box', 0);
INSERT INTO list_counts (key, n) SELECT 'goods:' || kind, COUNT(*) FROM goods GROUP BY kind
  ON CONFLICT(key) DO UPDATE SET n = excluded.n;
UPDATE list_counts SET n = (SELECT COUNT(*) FROM boxes) WHERE key = 'boxes';
UPDATE list_counts SET n = (SELECT COUNT(*) FROM users_goods WHERE status = 2 AND is_show = 1) WHERE key = 'offers:goods';
UPDATE list_counts SET n = (SELECT COUNT(*) FROM users_box WHERE status = 2 AND is_show = 1) WHERE key = 'offers:box';

CREATE TRIGGER goods_count_insert AFTER INSERT ON goods BEGIN
  INSERT INTO list_counts (key, n) VALUES ('goods:' || NEW.kind, 1) ON CONFLICT(key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER goods_count_delete AFTER DELETE ON goods BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key = 'goods:' || OLD.kind;
END;
CREATE TRIGGER goods_count_kind AFTER UPDATE OF kind ON goods WHEN NEW.kind IS NOT OLD.kind BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key = 'goods:' || OLD.kind;
  INSERT INTO list_counts (key, n) VALUES ('goods:' || NEW.kind, 1) ON CONFLICT(key) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER boxes_count_insert AFTER INSERT ON boxes BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'boxes';
END;
CREATE TRIGGER boxes_count_delete AFTER DELETE ON boxes BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key = 'boxes';
END;

-- market offers: a holding is offered while status = 2 and is_show = 1
CREATE TRIGGER offers_goods_insert AFTER INSERT ON users_goods WHEN NEW.status = 2 AND NEW.is_show = 1 BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'offers:goods';
END;
CREATE TRIGGER offers_goods_delete AFTER DELETE ON users_goods WHEN OLD.status = 2 AND OLD.is_show = 1 BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key = 'offers:goods';
END;
CREATE TRIGGER offers_goods_update AFTER UPDATE OF status, is_show ON users_goods
  WHEN (NEW.status = 2 AND NEW.is_show = 1) <> (OLD.status = 2 AND OLD.is_show = 1) BEGIN
  UPDATE list_counts SET n = n + CASE WHEN NEW.status = 2 AND NEW.is_show = 1 THEN 1 ELSE -1 END WHERE key = 'offers:goods';
END;
CREATE TRIGGER offers_box_insert AFTER INSERT ON users_box WHEN NEW.status = 2 AND NEW.is_show = 1 BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'offers:box';
END;
CREATE TRIGGER offers_box_delete AFTER DELETE ON users_box WHEN OLD.status = 2 AND OLD.is_show = 1 BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key = 'offers:box';
END;
CREATE TRIGGER offers_box_update AFTER UPDATE OF status, is_show ON users_box
  WHEN (NEW.status = 2 AND NEW.is_show = 1) <> (OLD.status = 2 AND OLD.is_show = 1) BEGIN
  UPDATE list_counts SET n = n + CASE WHEN NEW.status = 2 AND NEW.is_show = 1 THEN 1 ELSE -1 END WHERE key = 'offers:box';
END;

-- the catalogue's version: moved by every change to its membership or order
INSERT INTO list_counts (key, n) VALUES ('goods:version', 0);
CREATE TRIGGER goods_version_insert AFTER INSERT ON goods BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'goods:version';
END;
CREATE TRIGGER goods_version_delete AFTER DELETE ON goods BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'goods:version';
END;
CREATE TRIGGER goods_version_update AFTER UPDATE OF kind, sort ON goods BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'goods:version';
END;

-- the offers' versions: moved by every change to an offer (its coming, going, price or time)
INSERT INTO list_counts (key, n) VALUES ('offers:goods:version', 0), ('offers:box:version', 0);
CREATE TRIGGER offers_goods_version_insert AFTER INSERT ON users_goods WHEN NEW.status = 2 AND NEW.is_show = 1 BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'offers:goods:version';
END;
CREATE TRIGGER offers_goods_version_delete AFTER DELETE ON users_goods WHEN OLD.status = 2 AND OLD.is_show = 1 BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'offers:goods:version';
END;
CREATE TRIGGER offers_goods_version_update AFTER UPDATE OF status, is_show, price, list_time ON users_goods
  WHEN (OLD.status = 2 AND OLD.is_show = 1) OR (NEW.status = 2 AND NEW.is_show = 1) BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'offers:goods:version';
END;
CREATE TRIGGER offers_box_version_insert AFTER INSERT ON users_box WHEN NEW.status = 2 AND NEW.is_show = 1 BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'offers:box:version';
END;
CREATE TRIGGER offers_box_version_delete AFTER DELETE ON users_box WHEN OLD.status = 2 AND OLD.is_show = 1 BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'offers:box:version';
END;
CREATE TRIGGER offers_box_version_update AFTER UPDATE OF status, is_show, price, list_time ON users_box
  WHEN (OLD.status = 2 AND OLD.is_show = 1) OR (NEW.status = 2 AND NEW.is_show = 1) BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'offers:box:version';
END;

-- the market's orders, over the offers only: by time, and by price with time in either direction
CREATE INDEX users_goods_offer_time ON users_goods(list_time, id) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_goods_offer_price ON users_goods(price, list_time, id) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_goods_offer_price_mixed ON users_goods(price, list_time DESC, id DESC) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_goods_offer_item ON users_goods(goods_id) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_box_offer_time ON users_box(list_time, id) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_box_offer_price ON users_box(price, list_time, id) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_box_offer_price_mixed ON users_box(price, list_time DESC, id DESC) WHERE status = 2 AND is_show = 1;
CREATE INDEX users_box_offer_item ON users_box(box_id) WHERE status = 2 AND is_show = 1;

-- Bills are only ever added. Each carries its place in its user's list of that
-- currency (1, 2, ...), so the page counted from the newest is a range of places.
CREATE TABLE bill_counts (
  user_id INTEGER NOT NULL,
  currency_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (user_id, currency_id)
) WITHOUT ROWID;
ALTER TABLE bills ADD COLUMN seq INTEGER;
UPDATE bills SET seq = (SELECT COUNT(*) FROM bills b WHERE b.user_id = bills.user_id AND b.currency_id = bills.currency_id AND b.id <= bills.id);
INSERT INTO bill_counts (user_id, currency_id, n) SELECT user_id, currency_id, COUNT(*) FROM bills GROUP BY user_id, currency_id;
CREATE INDEX bills_place ON bills(user_id, currency_id, seq);
CREATE TRIGGER bills_place AFTER INSERT ON bills BEGIN
  INSERT INTO bill_counts (user_id, currency_id, n) VALUES (NEW.user_id, NEW.currency_id, 1)
    ON CONFLICT(user_id, currency_id) DO UPDATE SET n = n + 1;
  UPDATE bills SET seq = (SELECT n FROM bill_counts WHERE user_id = NEW.user_id AND currency_id = NEW.currency_id) WHERE id = NEW.id;
END;

-- Name search, two indexes a kind. In *_names every character of a name is
-- one term (positions kept), so a phrase of one or two characters finds the
-- names that hold them side by side; *_trigrams finds a text of three
-- characters or more by its trigrams. The caller confirms with LIKE.
CREATE TABLE name_chars (i INTEGER PRIMARY KEY);
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 256) INSERT INTO name_chars (i) SELECT i FROM n;
CREATE VIRTUAL TABLE goods_names USING fts5(t, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0');
CREATE VIRTUAL TABLE box_names USING fts5(t, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0');
INSERT INTO goods_names (rowid, t)
  SELECT g.id, (SELECT group_concat(substr(g.name, c.i, 1), ' ' ORDER BY c.i) FROM name_chars c WHERE c.i <= length(g.name)) FROM goods g;
INSERT INTO box_names (rowid, t)
  SELECT b.id, (SELECT group_concat(substr(b.name, c.i, 1), ' ' ORDER BY c.i) FROM name_chars c WHERE c.i <= length(b.name)) FROM boxes b;
CREATE TRIGGER goods_names_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_names (rowid, t) SELECT NEW.id, group_concat(substr(NEW.name, i, 1), ' ' ORDER BY i) FROM name_chars WHERE i <= length(NEW.name);
END;
CREATE TRIGGER goods_names_update AFTER UPDATE OF name ON goods BEGIN
  DELETE FROM goods_names WHERE rowid = OLD.id;
  INSERT INTO goods_names (rowid, t) SELECT NEW.id, group_concat(substr(NEW.name, i, 1), ' ' ORDER BY i) FROM name_chars WHERE i <= length(NEW.name);
END;
CREATE TRIGGER goods_names_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_names WHERE rowid = OLD.id;
END;
CREATE TRIGGER box_names_insert AFTER INSERT ON boxes BEGIN
  INSERT INTO box_names (rowid, t) SELECT NEW.id, group_concat(substr(NEW.name, i, 1), ' ' ORDER BY i) FROM name_chars WHERE i <= length(NEW.name);
END;
CREATE TRIGGER box_names_update AFTER UPDATE OF name ON boxes BEGIN
  DELETE FROM box_names WHERE rowid = OLD.id;
  INSERT INTO box_names (rowid, t) SELECT NEW.id, group_concat(substr(NEW.name, i, 1), ' ' ORDER BY i) FROM name_chars WHERE i <= length(NEW.name);
END;
CREATE TRIGGER box_names_delete AFTER DELETE ON boxes BEGIN
  DELETE FROM box_names WHERE rowid = OLD.id;
END;
CREATE VIRTUAL TABLE goods_trigrams USING fts5(name, content = '', contentless_delete = 1, tokenize = 'trigram');
CREATE VIRTUAL TABLE box_trigrams USING fts5(name, content = '', contentless_delete = 1, tokenize = 'trigram');
INSERT INTO goods_trigrams (rowid, name) SELECT id, name FROM goods;
INSERT INTO box_trigrams (rowid, name) SELECT id, name FROM boxes;
CREATE TRIGGER goods_trigrams_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_trigrams (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER goods_trigrams_update AFTER UPDATE OF name ON goods BEGIN
  DELETE FROM goods_trigrams WHERE rowid = OLD.id;
  INSERT INTO goods_trigrams (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER goods_trigrams_delete AFTER DELETE ON goods BEGIN
  DELETE FROM goods_trigrams WHERE rowid = OLD.id;
END;
CREATE TRIGGER box_trigrams_insert AFTER INSERT ON boxes BEGIN
  INSERT INTO box_trigrams (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER box_trigrams_update AFTER UPDATE OF name ON boxes BEGIN
  DELETE FROM box_trigrams WHERE rowid = OLD.id;
  INSERT INTO box_trigrams (rowid, name) VALUES (NEW.id, NEW.name);
END;
CREATE TRIGGER box_trigrams_delete AFTER DELETE ON boxes BEGIN
  DELETE FROM box_trigrams WHERE rowid = OLD.id;
END;

CREATE INDEX notices_list ON notices(create_time, id);

-- a blind box taken off sale keeps its row with on_sale = 0: out of the box list, its count and its index
ALTER TABLE boxes ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
DROP INDEX boxes_list;
CREATE INDEX boxes_list ON boxes(sort, id) WHERE on_sale = 1;
-- a certificate document the console uploaded for a collectible, shown in place of the generated one ('' for none)
ALTER TABLE goods ADD COLUMN certificate_file TEXT NOT NULL DEFAULT '';
DROP TRIGGER boxes_count_insert;
DROP TRIGGER boxes_count_delete;
CREATE TRIGGER boxes_count_insert AFTER INSERT ON boxes WHEN NEW.on_sale = 1 BEGIN
  UPDATE list_counts SET n = n + 1 WHERE key = 'boxes';
END;
CREATE TRIGGER boxes_count_delete AFTER DELETE ON boxes WHEN OLD.on_sale = 1 BEGIN
  UPDATE list_counts SET n = n - 1 WHERE key = 'boxes';
END;
CREATE TRIGGER boxes_count_sale AFTER UPDATE OF on_sale ON boxes WHEN NEW.on_sale IS NOT OLD.on_sale BEGIN
  UPDATE list_counts SET n = n + (CASE WHEN NEW.on_sale = 1 THEN 1 ELSE -1 END) WHERE key = 'boxes';
END;

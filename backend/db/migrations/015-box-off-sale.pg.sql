-- a blind box taken off sale keeps its row with on_sale = 0: out of the box list, its count and its index
ALTER TABLE boxes ADD COLUMN on_sale INTEGER NOT NULL DEFAULT 1;
DROP INDEX boxes_list;
CREATE INDEX boxes_list ON boxes(sort, id) WHERE on_sale = 1;
ALTER TABLE goods ADD COLUMN certificate_file TEXT NOT NULL DEFAULT '';
CREATE OR REPLACE FUNCTION boxes_lists() RETURNS trigger LANGUAGE plpgsql AS $f$
DECLARE
  was BOOLEAN := TG_OP <> 'INSERT' AND OLD.on_sale = 1;
  now_on BOOLEAN := TG_OP <> 'DELETE' AND NEW.on_sale = 1;
BEGIN
  IF was <> now_on THEN
    PERFORM list_add('boxes', CASE WHEN now_on THEN 1 ELSE -1 END);
  END IF;
  RETURN NULL;
END $f$;
DROP TRIGGER boxes_lists ON boxes;
CREATE TRIGGER boxes_lists AFTER INSERT OR DELETE OR UPDATE OF on_sale ON boxes FOR EACH ROW EXECUTE FUNCTION boxes_lists();

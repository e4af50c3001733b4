-- An item selling out, or coming back on sale, is reported on the change
-- channel with the commit that did it: every process keeps its sold-out marks by it.
CREATE FUNCTION sale_marks() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM pg_notify('quorvex_changes', 'on-sale:' || TG_TABLE_NAME || ':' || OLD.id);
  ELSIF (NEW.sales >= NEW.stock) AND NOT (OLD.sales >= OLD.stock) THEN
    PERFORM pg_notify('quorvex_changes', 'sold-out:' || TG_TABLE_NAME || ':' || NEW.id || ':' || TG_ARGV[0]);
  ELSIF NOT (NEW.sales >= NEW.stock) AND (OLD.sales >= OLD.stock) THEN
    PERFORM pg_notify('quorvex_changes', 'on-sale:' || TG_TABLE_NAME || ':' || NEW.id);
  END IF;
  RETURN NULL;
END $f$;
CREATE FUNCTION goods_sale_marks() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  IF (NEW.sales >= NEW.stock) AND NOT (OLD.sales >= OLD.stock) THEN
    PERFORM pg_notify('quorvex_changes', 'sold-out:goods:' || NEW.id || ':' || NEW.kind);
  ELSIF NOT (NEW.sales >= NEW.stock) AND (OLD.sales >= OLD.stock) THEN
    PERFORM pg_notify('quorvex_changes', 'on-sale:goods:' || NEW.id);
  END IF;
  RETURN NULL;
END $f$;
CREATE TRIGGER goods_sale_marks AFTER UPDATE OF stock, sales ON goods FOR EACH ROW EXECUTE FUNCTION goods_sale_marks();
CREATE TRIGGER goods_sale_gone AFTER DELETE ON goods FOR EACH ROW EXECUTE FUNCTION sale_marks('0');
CREATE TRIGGER boxes_sale_marks AFTER UPDATE OF stock, sales OR DELETE ON boxes FOR EACH ROW EXECUTE FUNCTION sale_marks('0');

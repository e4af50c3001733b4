-- the catalogue pages, in the order they are shown
CREATE INDEX goods_list ON goods(kind, sort, id);
CREATE INDEX boxes_list ON boxes(sort, id);

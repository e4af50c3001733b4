import type { Database } from 'better-sqlite3'

/** Holding ids live above the catalogue ids, so that one key may carry either and still be read unambiguously. */
export const GOODS_HOLDING_BASE = 10_000_000
export const BOX_HOLDING_BASE = 20_000_000

/**
 * The market's name index: for each offer, one row a distinct piece of its
 * item's name (every run of 1 to OFFER_TERM_LENGTH characters, in lower case
 * as the engine's name search compares them), carrying the offer's place in
 * each of the market's orders. A search for a text of up to that length reads
 * the offers that hold it straight from the index, in the list's order; a
 * longer text reads the offers of its rarest piece and confirms the name.
 * Kept by triggers in the transaction that lists, reprices, sells or takes
 * down an offer, or renames its item.
 */
export const OFFER_TERM_LENGTH = 5

const OFFER_KINDS = [
  { terms: 'goods_offer_terms', offers: 'users_goods', item: 'goods_id', items: 'goods' },
  { terms: 'box_offer_terms', offers: 'users_box', item: 'box_id', items: 'boxes' },
] as const

function offerTermTables(bigint: string): string {
  return OFFER_KINDS.map(
    (k) => `
  CREATE TABLE ${k.terms} (
    id ${bigint} NOT NULL,
    term TEXT NOT NULL,
    item ${bigint} NOT NULL,
    list_time ${bigint},
    price ${bigint} NOT NULL,
    PRIMARY KEY (id, term)
  )${bigint === 'INTEGER' ? ' WITHOUT ROWID' : ''};
  CREATE INDEX ${k.terms}_time ON ${k.terms}(term, list_time, id);
  CREATE INDEX ${k.terms}_price ON ${k.terms}(term, price, list_time, id);
  CREATE INDEX ${k.terms}_price_mixed ON ${k.terms}(term, price, list_time DESC, id DESC);`,
  ).join('\n')
}

/** the SELECT list and FROM of the terms of offers `o` (alias) of kind k, SQLite */
function sqliteTermRows(k: (typeof OFFER_KINDS)[number], o: string, where: string): string {
  return `SELECT DISTINCT ${o}.id, substr(lower(i.name), c.i, l.i), ${o}.${k.item}, ${o}.list_time, ${o}.price
    FROM ${k.items} i CROSS JOIN name_chars l CROSS JOIN name_chars c
    WHERE i.id = ${o}.${k.item} AND l.i <= ${OFFER_TERM_LENGTH} AND c.i <= length(i.name) + 1 - l.i${where ? ' AND ' + where : ''}`
}

export function offerTermsSqlite(): string {
  return (
    offerTermTables('INTEGER') +
    OFFER_KINDS.map(
      (k) => `
  INSERT INTO ${k.terms} (id, term, item, list_time, price)
    SELECT DISTINCT o.id, substr(lower(i.name), c.i, l.i), o.${k.item}, o.list_time, o.price
    FROM ${k.offers} o JOIN ${k.items} i ON i.id = o.${k.item} CROSS JOIN name_chars l CROSS JOIN name_chars c
    WHERE o.status = 2 AND o.is_show = 1 AND l.i <= ${OFFER_TERM_LENGTH} AND c.i <= length(i.name) + 1 - l.i;
  CREATE TRIGGER ${k.terms}_insert AFTER INSERT ON ${k.offers} WHEN NEW.status = 2 AND NEW.is_show = 1 BEGIN
    INSERT INTO ${k.terms} (id, term, item, list_time, price) ${sqliteTermRows(k, 'NEW', '')};
  END;
  CREATE TRIGGER ${k.terms}_delete AFTER DELETE ON ${k.offers} WHEN OLD.status = 2 AND OLD.is_show = 1 BEGIN
    DELETE FROM ${k.terms} WHERE id = OLD.id;
  END;
  CREATE TRIGGER ${k.terms}_update AFTER UPDATE OF status, is_show, price, list_time, ${k.item} ON ${k.offers}
    WHEN (OLD.status = 2 AND OLD.is_show = 1) OR (NEW.status = 2 AND NEW.is_show = 1) BEGIN
    DELETE FROM ${k.terms} WHERE id = OLD.id;
    INSERT INTO ${k.terms} (id, term, item, list_time, price) ${sqliteTermRows(k, 'NEW', 'NEW.status = 2 AND NEW.is_show = 1')};
  END;
  CREATE TRIGGER ${k.terms}_rename AFTER UPDATE OF name ON ${k.items} WHEN NEW.name IS NOT OLD.name BEGIN
    DELETE FROM ${k.terms} WHERE id IN (SELECT id FROM ${k.offers} WHERE ${k.item} = NEW.id AND status = 2 AND is_show = 1);
    INSERT INTO ${k.terms} (id, term, item, list_time, price)
      SELECT DISTINCT o.id, substr(lower(NEW.name), c.i, l.i), o.${k.item}, o.list_time, o.price
      FROM ${k.offers} o CROSS JOIN name_chars l CROSS JOIN name_chars c
      WHERE o.${k.item} = NEW.id AND o.status = 2 AND o.is_show = 1 AND l.i <= ${OFFER_TERM_LENGTH} AND c.i <= length(NEW.name) + 1 - l.i;
  END;`,
    ).join('\n')
  )
}

export function offerTermsPostgres(): string {
  return (
    offerTermTables('BIGINT') +
    `
  -- the distinct runs of 1 to ${OFFER_TERM_LENGTH} characters of a name in lower case (ILIKE compares lower cases)
  CREATE FUNCTION name_terms(name TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $f$
    SELECT DISTINCT substr(lower(name), p, n) FROM generate_series(1, char_length(lower(name))) p, generate_series(1, ${OFFER_TERM_LENGTH}) n
    WHERE p + n - 1 <= char_length(lower(name))
  $f$;` +
    OFFER_KINDS.map(
      (k) => `
  INSERT INTO ${k.terms} (id, term, item, list_time, price)
    SELECT o.id, t, o.${k.item}, o.list_time, o.price FROM ${k.offers} o JOIN ${k.items} i ON i.id = o.${k.item}, name_terms(i.name) t
    WHERE o.status = 2 AND o.is_show = 1;
  CREATE FUNCTION ${k.terms}_keep() RETURNS trigger LANGUAGE plpgsql AS $f$
  BEGIN
    IF TG_OP <> 'INSERT' AND OLD.status = 2 AND OLD.is_show = 1 THEN
      DELETE FROM ${k.terms} WHERE id = OLD.id;
    END IF;
    IF TG_OP <> 'DELETE' AND NEW.status = 2 AND NEW.is_show = 1 THEN
      INSERT INTO ${k.terms} (id, term, item, list_time, price)
        SELECT NEW.id, t, NEW.${k.item}, NEW.list_time, NEW.price FROM ${k.items} i, name_terms(i.name) t WHERE i.id = NEW.${k.item};
    END IF;
    RETURN NULL;
  END $f$;
  CREATE TRIGGER ${k.terms}_keep AFTER INSERT OR DELETE OR UPDATE OF status, is_show, price, list_time, ${k.item} ON ${k.offers}
    FOR EACH ROW EXECUTE FUNCTION ${k.terms}_keep();
  CREATE FUNCTION ${k.terms}_rename() RETURNS trigger LANGUAGE plpgsql AS $f$
  BEGIN
    DELETE FROM ${k.terms} WHERE id IN (SELECT id FROM ${k.offers} WHERE ${k.item} = NEW.id AND status = 2 AND is_show = 1);
    INSERT INTO ${k.terms} (id, term, item, list_time, price)
      SELECT o.id, t, o.${k.item}, o.list_time, o.price FROM ${k.offers} o, name_terms(NEW.name) t
      WHERE o.${k.item} = NEW.id AND o.status = 2 AND o.is_show = 1;
    RETURN NULL;
  END $f$;
  CREATE TRIGGER ${k.terms}_rename AFTER UPDATE OF name ON ${k.items}
    FOR EACH ROW WHEN (NEW.name IS DISTINCT FROM OLD.name) EXECUTE FUNCTION ${k.terms}_rename();`,
    ).join('\n')
  )
}

/**
 * Migrations in order; each runs once, recorded in `user_version` on SQLite and
 * in the `schema_version` table on PostgreSQL. They are written in SQLite's SQL;
 * `forPostgres` turns the few forms that differ into PostgreSQL's.
 */
/** a migration in the shared SQL, or one written for each engine where they part ways (triggers, search indexes) */
type Migration = string | { sqlite: string; postgres: string }

const migrations: Migration[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    pay_password_hash TEXT,
    nick_name TEXT NOT NULL DEFAULT '',
    head_image TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    card TEXT NOT NULL DEFAULT '',
    bankcard TEXT NOT NULL DEFAULT '',
    bankmobile TEXT NOT NULL DEFAULT '',
    is_auth INTEGER NOT NULL DEFAULT 0,
    uuid TEXT NOT NULL UNIQUE,
    inviter_id INTEGER REFERENCES users(id),
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
    award_recommend INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_card ON users(card) WHERE card <> '';

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    create_time INTEGER NOT NULL,
    expire_time INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    body TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL,
    expire_time INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose);

  -- kind: 0 collectible of the first sale, 2 points good, 3 made by synthesis only, 4 found in blind boxes only
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    images TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    author_name TEXT NOT NULL DEFAULT '',
    author_image TEXT NOT NULL DEFAULT '',
    stock INTEGER NOT NULL CHECK (stock >= 0),
    sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0 AND sales <= stock),
    minted INTEGER NOT NULL DEFAULT 0,
    start_time INTEGER NOT NULL,
    end_time INTEGER,
    contract TEXT NOT NULL,
    meta_data TEXT NOT NULL UNIQUE,
    content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE boxes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    images TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    stock INTEGER NOT NULL CHECK (stock >= 0),
    sales INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0 AND sales <= stock),
    start_time INTEGER NOT NULL,
    end_time INTEGER,
    content TEXT NOT NULL DEFAULT '',
    open_image TEXT NOT NULL DEFAULT '',
    animation_num INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );

  -- rate in hundredths of a percent (1250 = 12.5%)
  CREATE TABLE box_goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    box_id INTEGER NOT NULL REFERENCES boxes(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    rate INTEGER NOT NULL CHECK (rate > 0),
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX box_goods_box ON box_goods(box_id);

  -- status: 0 gone (opened, used up), 1 held, 2 put up for sale; is_show 1 while offered on the market
  CREATE TABLE users_goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    goods_num TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    status INTEGER NOT NULL DEFAULT 1,
    is_show INTEGER NOT NULL DEFAULT 0,
    meta_data TEXT NOT NULL UNIQUE,
    source TEXT NOT NULL,
    list_time INTEGER,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX users_goods_owner ON users_goods(user_id, status);
  CREATE INDEX users_goods_market ON users_goods(status, is_show, list_time);

  CREATE TABLE users_box (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    box_id INTEGER NOT NULL REFERENCES boxes(id),
    price INTEGER NOT NULL CHECK (price >= 0),
    status INTEGER NOT NULL DEFAULT 1,
    is_show INTEGER NOT NULL DEFAULT 0,
    source TEXT NOT NULL,
    list_time INTEGER,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX users_box_owner ON users_box(user_id, status);
  CREATE INDEX users_box_market ON users_box(status, is_show, list_time);

  -- first-sale purchases and points exchanges; kind 'goods' or 'box'; currency 1 money, 2 points
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    price INTEGER NOT NULL,
    currency INTEGER NOT NULL,
    pay_type INTEGER NOT NULL,
    holding_id INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX orders_item ON orders(kind, item_id);

  -- purpose 'goods', 'box' or 'recharge'; status 0 awaiting payment, 1 paid, 2 closed
  CREATE TABLE pay_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    purpose TEXT NOT NULL,
    item_id INTEGER,
    amount INTEGER NOT NULL CHECK (amount > 0),
    status INTEGER NOT NULL DEFAULT 0,
    outcome TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    expire_time INTEGER NOT NULL,
    paid_time INTEGER
  );

  CREATE TABLE trades (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    holding_id INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    seller_id INTEGER NOT NULL REFERENCES users(id),
    buyer_id INTEGER NOT NULL REFERENCES users(id),
    price INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX trades_item ON trades(kind, item_id);
  CREATE INDEX trades_holding ON trades(kind, holding_id);

  CREATE TABLE transfers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    holding_id INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    from_id INTEGER NOT NULL REFERENCES users(id),
    to_id INTEGER NOT NULL REFERENCES users(id),
    price INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX transfers_item ON transfers(kind, item_id);
  CREATE INDEX transfers_holding ON transfers(kind, holding_id);

  CREATE TABLE draws (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    box_id INTEGER NOT NULL,
    users_box_id INTEGER NOT NULL,
    goods_id INTEGER NOT NULL,
    users_goods_id INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX draws_box ON draws(box_id);

  -- currency 1 balance (cents), 2 points; amount signed
  CREATE TABLE bills (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    currency_id INTEGER NOT NULL,
    amount INTEGER NOT NULL,
    after INTEGER NOT NULL,
    remark TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX bills_user ON bills(user_id, currency_id, id);

  -- status 0 awaiting review, 1 approved, 2 refused
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    payment_name TEXT NOT NULL,
    payment_account TEXT NOT NULL,
    payment_phone TEXT NOT NULL,
    account INTEGER NOT NULL,
    fee INTEGER NOT NULL,
    reality_account INTEGER NOT NULL,
    remarks TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    refuse TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    review_time INTEGER
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, status);

  -- rate in hundredths of a percent; amounts in cents
  CREATE TABLE draw_config (
    currency_id INTEGER PRIMARY KEY,
    min INTEGER NOT NULL,
    max INTEGER NOT NULL,
    rate INTEGER NOT NULL,
    min_fee INTEGER NOT NULL,
    content TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE synth_targets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    title TEXT NOT NULL,
    works_str TEXT NOT NULL DEFAULT '',
    is_open INTEGER NOT NULL DEFAULT 1,
    image TEXT NOT NULL DEFAULT '',
    animation_num INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE TABLE synth_materials (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    target_id INTEGER NOT NULL REFERENCES synth_targets(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    count INTEGER NOT NULL DEFAULT 1 CHECK (count > 0),
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE synth_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    target_id INTEGER NOT NULL,
    users_goods_id INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    image TEXT NOT NULL,
    type INTEGER NOT NULL,
    works_id INTEGER NOT NULL DEFAULT 0,
    url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    "desc" TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    is_popup INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE site_texts (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE agency_goods (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    price INTEGER NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    images TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id),
    path TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );

  INSERT INTO sqlite_sequence (name, seq) VALUES ('users_goods', ${GOODS_HOLDING_BASE}), ('users_box', ${BOX_HOLDING_BASE});
  `,
  `
  -- the catalogue pages, in the order they are shown
  CREATE INDEX goods_list ON goods(kind, sort, id);
  CREATE INDEX boxes_list ON boxes(sort, id);
  `,
  `
  -- fixed-window counters of the rate limits and lockouts: the count of the window ending at expire_time
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    expire_time INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_expiry ON rate_limits(expire_time);
  `,
  `
  -- the upload clean-up walks the uploads by age and looks up whether anything still shows one
  CREATE INDEX uploads_age ON uploads(create_time, id);
  CREATE INDEX users_head_image ON users(head_image);
  CREATE INDEX feedback_images ON feedback(images);
  `,
  {
    sqlite: `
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
  `,
    postgres: `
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
  `,
  },
  `
  -- a code sent while its phone is held at the ceiling of wrong guesses is checked only for the address that asked for it
  ALTER TABLE sms_codes ADD COLUMN requester TEXT;
  `,
  `
  -- the first answer to a purchase or pay-order request sent with a request key
  -- (header Idempotency-Key): a repeat of the key gets it again and changes nothing
  CREATE TABLE request_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    answer TEXT,
    create_time INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX request_keys_age ON request_keys(create_time);
  `,
  {
    // the sold-out marks: on SQLite the connection's own temporary triggers report them (db/sqlite.ts)
    sqlite: '',
    postgres: `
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
  `,
  },
  `
  -- Operators of the console: the platform's staff, apart from the users.
  -- role: admin, publisher, reviewer, support. totp_step is the last time step
  -- whose code was taken, so that one code opens one session only.
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'publisher', 'reviewer', 'support')),
    password_hash TEXT NOT NULL,
    totp_secret TEXT NOT NULL,
    totp_enrolled INTEGER NOT NULL DEFAULT 0,
    totp_step INTEGER NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  -- stage 0: the password was right and the second factor is awaited; 1: signed in
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    stage INTEGER NOT NULL,
    csrf TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    expire_time INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

  -- every change an operator makes; rows are only ever added (triggers refuse the rest)
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    operator_id INTEGER NOT NULL,
    operator_phone TEXT NOT NULL,
    ip TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL DEFAULT '',
    before_data TEXT,
    after_data TEXT,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX audit_log_action ON audit_log(action, id);
  CREATE INDEX audit_log_target ON audit_log(target, id);
  CREATE INDEX audit_log_phone ON audit_log(operator_phone, id);
  CREATE INDEX audit_log_time ON audit_log(create_time, id);

  ALTER TABLE users ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX users_nick_name ON users(nick_name, id);
  CREATE INDEX users_time ON users(create_time, id);

  ALTER TABLE feedback ADD COLUMN handled INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE feedback ADD COLUMN handle_note TEXT NOT NULL DEFAULT '';
  CREATE INDEX feedback_queue ON feedback(handled, id);

  CREATE INDEX withdrawals_queue ON withdrawals(status, id);
  CREATE INDEX withdrawals_time ON withdrawals(create_time, id);
  CREATE INDEX orders_time ON orders(create_time, id);
  CREATE INDEX orders_user ON orders(user_id, id);
  CREATE INDEX trades_time ON trades(create_time, id);
  CREATE INDEX trades_buyer ON trades(buyer_id, id);
  CREATE INDEX trades_seller ON trades(seller_id, id);

  -- the dashboard's figures by day (China Standard Time), kept as the rows are written:
  -- key 'sales' (cents of first-sale money orders), 'orders', 'users', 'trades', 'trade_amount'
  CREATE TABLE daily_counts (
    day INTEGER NOT NULL,
    key TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (day, key)
  ) WITHOUT ROWID;
  INSERT INTO daily_counts (day, key, n) SELECT (create_time + 28800) / 86400, 'users', COUNT(*) FROM users GROUP BY 1;
  INSERT INTO daily_counts (day, key, n) SELECT (create_time + 28800) / 86400, 'orders', COUNT(*) FROM orders GROUP BY 1;
  INSERT INTO daily_counts (day, key, n) SELECT (create_time + 28800) / 86400, 'sales', SUM(price) FROM orders WHERE currency = 1 GROUP BY 1;
  INSERT INTO daily_counts (day, key, n) SELECT (create_time + 28800) / 86400, 'trades', COUNT(*) FROM trades GROUP BY 1;
  INSERT INTO daily_counts (day, key, n) SELECT (create_time + 28800) / 86400, 'trade_amount', SUM(price) FROM trades GROUP BY 1;
  INSERT INTO list_counts (key, n) SELECT 'withdrawals:pending', COUNT(*) FROM withdrawals WHERE status = 0;
  INSERT INTO list_counts (key, n) SELECT 'feedback:open', COUNT(*) FROM feedback WHERE handled = 0;
  `,
  {
    sqlite: `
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
  `,
    postgres: `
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
  `,
  },
  `
  -- an airdrop gives one piece of a collectible to each phone of a list, once per phone;
  -- request_key makes a repeated submission answer the first one's report
  CREATE TABLE airdrops (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    request_key TEXT NOT NULL UNIQUE,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    title TEXT NOT NULL,
    operator_id INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );
  -- outcome: 'given' (users_goods_id set), 'unknown' (no such user), 'frozen'
  CREATE TABLE airdrop_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    airdrop_id INTEGER NOT NULL REFERENCES airdrops(id),
    phone TEXT NOT NULL,
    outcome TEXT NOT NULL,
    users_goods_id INTEGER,
    UNIQUE (airdrop_id, phone)
  );
  `,
  {
    sqlite: `SELECT 1;`,
    postgres: `
  -- the console finds users by the beginning of a nickname: its index in the order of the characters' codes
  DROP INDEX users_nick_name;
  CREATE INDEX users_nick_name ON users (nick_name COLLATE "C", id);
  `,
  },
  `
  -- banners and notices the console switched off stay in their tables and out of the app
  ALTER TABLE banners ADD COLUMN is_show INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE notices ADD COLUMN is_show INTEGER NOT NULL DEFAULT 1;
  `,
  { sqlite: offerTermsSqlite(), postgres: offerTermsPostgres() },
  {
    sqlite: `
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
  `,
    postgres: `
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
  `,
  },
]

export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      const m = migrations[v]
      db.exec(typeof m === 'string' ? m : m.sqlite)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/**
 * A migration in PostgreSQL's SQL: identity columns for AUTOINCREMENT, 64-bit
 * integers, and the start of an id sequence set with setval.
 */
export function forPostgres(sql: string): string {
  return sql
    .replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\)\s*WITHOUT ROWID/g, ')')
    .replace(/INSERT INTO sqlite_sequence \(name, seq\) VALUES ([^;]+);/g, (_, list: string) =>
      [...list.matchAll(/\('(\w+)', (\d+)\)/g)].map(([, table, seq]) => `SELECT setval(pg_get_serial_sequence('${table}', 'id'), ${seq});`).join('\n'),
    )
}

/** the key of the advisory lock that lets one process at a time migrate a PostgreSQL database */
const MIGRATION_LOCK = 7_245_001

/** Migrates a PostgreSQL database; answers whether it was empty before. */
export async function migratePostgres(pool: { connect(): Promise<PgClient> }): Promise<boolean> {
  const c = await pool.connect()
  try {
    await c.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`)
    try {
      await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
      const row = (await c.query('SELECT version FROM schema_version')).rows[0] as { version: number } | undefined
      if (!row) await c.query('INSERT INTO schema_version (version) VALUES (0)')
      const current = row ? Number(row.version) : 0
      for (let v = current; v < migrations.length; v++) {
        await c.query('BEGIN')
        try {
          const m = migrations[v]
          await c.query(typeof m === 'string' ? forPostgres(m) : m.postgres)
          await c.query(`UPDATE schema_version SET version = ${v + 1}`)
          await c.query('COMMIT')
        } catch (err) {
          await c.query('ROLLBACK')
          throw err
        }
      }
      return current === 0
    } finally {
      await c.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`)
    }
  } finally {
    c.release()
  }
}

interface PgClient {
  query(sql: string): Promise<{ rows: unknown[] }>
  release(): void
}

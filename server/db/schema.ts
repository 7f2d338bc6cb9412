/**
 * Schema migrations, applied in order; PRAGMA user_version records how many ran.
 * A migration is never edited once shipped: changes go into a new entry.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    phone TEXT UNIQUE,
    password_hash TEXT,
    screen_name TEXT NOT NULL DEFAULT '',
    photo TEXT NOT NULL DEFAULT '',
    birthday TEXT,
    address TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id),
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_phone ON sms_outbox(phone, created_at);

  CREATE TABLE categories (
    classify_access_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE category_entries (
    type_id TEXT PRIMARY KEY,
    classify_access_id TEXT NOT NULL REFERENCES categories(classify_access_id),
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    recommended INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL
  );
  CREATE INDEX entries_category ON category_entries(classify_access_id, sort);

  CREATE TABLE stores (
    merchant_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    star REAL,
    labels TEXT NOT NULL DEFAULT '[]',
    site TEXT NOT NULL,
    phone TEXT NOT NULL,
    longitude REAL NOT NULL,
    latitude REAL NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE store_entries (
    type_id TEXT NOT NULL REFERENCES category_entries(type_id),
    merchant_id TEXT NOT NULL REFERENCES stores(merchant_id),
    PRIMARY KEY (type_id, merchant_id)
  ) WITHOUT ROWID;
  CREATE TABLE store_categories (
    category_id TEXT PRIMARY KEY,
    merchant_id TEXT NOT NULL REFERENCES stores(merchant_id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX store_categories_store ON store_categories(merchant_id, sort);
  CREATE TABLE goods (
    goods_id TEXT PRIMARY KEY,
    merchant_id TEXT NOT NULL REFERENCES stores(merchant_id),
    category_id TEXT NOT NULL REFERENCES store_categories(category_id),
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    picture TEXT NOT NULL,
    synopsis TEXT NOT NULL DEFAULT '',
    info TEXT NOT NULL DEFAULT '[]',
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    special INTEGER NOT NULL DEFAULT 0,
    sales INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL
  );
  CREATE INDEX goods_category ON goods(category_id, sort);
  CREATE INDEX goods_store ON goods(merchant_id);

  CREATE TABLE search_history (
    search_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id),
    keyword TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX history_user ON search_history(user_id, created_at);

  CREATE TABLE addresses (
    address_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id),
    screen_name TEXT NOT NULL,
    user_phone TEXT NOT NULL,
    contact_sex TEXT NOT NULL,
    area TEXT NOT NULL,
    subdistrict TEXT NOT NULL,
    housing TEXT NOT NULL,
    detail TEXT NOT NULL,
    acquiesce TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id, created_at);

  CREATE TABLE orders (
    order_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id),
    merchant_id TEXT NOT NULL REFERENCES stores(merchant_id),
    status INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    screen_name TEXT NOT NULL,
    user_phone TEXT NOT NULL,
    receipt_address TEXT NOT NULL,
    address_id TEXT,
    cancel_cause TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, status, created_at);
  CREATE TABLE order_items (
    order_id TEXT NOT NULL REFERENCES orders(order_id),
    line INTEGER NOT NULL,
    goods_id TEXT NOT NULL,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    synopsis TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    quantity INTEGER NOT NULL,
    PRIMARY KEY (order_id, line)
  ) WITHOUT ROWID;
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL REFERENCES orders(order_id),
    from_status INTEGER,
    to_status INTEGER NOT NULL,
    actor TEXT NOT NULL,
    at INTEGER NOT NULL
  );

  CREATE TABLE reviews (
    appraise_id TEXT PRIMARY KEY,
    order_id TEXT UNIQUE REFERENCES orders(order_id),
    merchant_id TEXT NOT NULL REFERENCES stores(merchant_id),
    user_id TEXT NOT NULL REFERENCES users(user_id),
    star REAL NOT NULL,
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reviews_store ON reviews(merchant_id, created_at);
  CREATE INDEX reviews_user ON reviews(user_id, created_at);

  CREATE TABLE articles (
    consult_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    content TEXT NOT NULL,
    pictures TEXT NOT NULL DEFAULT '[]',
    published_at INTEGER NOT NULL
  );
  CREATE INDEX articles_published ON articles(published_at);
  CREATE TABLE likes (
    consult_id TEXT NOT NULL REFERENCES articles(consult_id),
    user_id TEXT NOT NULL REFERENCES users(user_id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (consult_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX likes_user ON likes(user_id, created_at);

  CREATE TABLE pictures (
    picture_id TEXT PRIMARY KEY,
    place TEXT NOT NULL,
    address TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  `,
  `
  -- Numbers shared by every process on the file: the store list's version (bumped by the
  -- triggers below whenever stores, their entries or their goods' sales change, and by
  -- nothing else) and a counter from which each process takes its id tag.
  CREATE TABLE counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO counters (name, value) VALUES ('catalog', 0), ('process', 0);
  CREATE TRIGGER catalog_store_added AFTER INSERT ON stores BEGIN UPDATE counters SET value = value + 1 WHERE name = 'catalog'; END;
  CREATE TRIGGER catalog_store_changed AFTER UPDATE ON stores BEGIN UPDATE counters SET value = value + 1 WHERE name = 'catalog'; END;
  CREATE TRIGGER catalog_store_removed AFTER DELETE ON stores BEGIN UPDATE counters SET value = value + 1 WHERE name = 'catalog'; END;
  CREATE TRIGGER catalog_entry_added AFTER INSERT ON store_entries BEGIN UPDATE counters SET value = value + 1 WHERE name = 'catalog'; END;
  CREATE TRIGGER catalog_entry_changed AFTER UPDATE ON store_entries BEGIN UPDATE counters SET value = value + 1 WHERE name = 'catalog'; END;
  CREATE TRIGGER catalog_entry_removed AFTER DELETE ON store_entries BEGIN UPDATE counters SET value = value + 1 WHERE name = 'catalog'; END;
  CREATE TRIGGER catalog_goods_added AFTER INSERT ON goods BEGIN UPDATE counters SET value = value + 1 WHERE name = 'catalog'; END;
  CREATE TRIGGER catalog_goods_changed AFTER UPDATE OF sales, merchant_id ON goods BEGIN UPDATE counters SET value = value + 1 WHERE name = 'catalog'; END;
  CREATE TRIGGER catalog_goods_removed AFTER DELETE ON goods BEGIN UPDATE counters SET value = value + 1 WHERE name = 'catalog'; END;

  -- The periodic clean-up finds its rows without reading whole tables.
  CREATE INDEX orders_unpaid ON orders(created_at) WHERE status = 0;
  CREATE INDEX tokens_expiry ON tokens(expires_at);
  CREATE INDEX sms_created ON sms_outbox(created_at);
  `,
  // Sign-in and code limits that hold across server processes, and the uploads with who sent them.
  `
  ALTER TABLE sms_outbox ADD COLUMN client TEXT;
  CREATE INDEX sms_client ON sms_outbox(client, created_at);
  CREATE TABLE login_failures (
    phone TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    client TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_client ON uploads(client, created_at);
  CREATE INDEX uploads_created ON uploads(created_at);
  `,
  // Limits counted in the file, so that every process of one data folder shares them; wrong
  // passwords and codes counted per client address; what a code was asked for.
  `
  CREATE TABLE rate_counters (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX rate_counters_window ON rate_counters(window_start);
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (phone, client)
  );
  CREATE TABLE known_clients (
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (phone, client)
  );
  ALTER TABLE sms_outbox ADD COLUMN purpose TEXT NOT NULL DEFAULT 'login';
  CREATE TABLE code_tries (
    code_id INTEGER NOT NULL REFERENCES sms_outbox(id) ON DELETE CASCADE,
    client TEXT NOT NULL,
    tries INTEGER NOT NULL,
    PRIMARY KEY (code_id, client)
  );
  `,
]

-- banners and notices the console switched off stay in their tables and out of the app
ALTER TABLE banners ADD COLUMN is_show INTEGER NOT NULL DEFAULT 1;
ALTER TABLE notices ADD COLUMN is_show INTEGER NOT NULL DEFAULT 1;

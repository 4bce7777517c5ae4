-- Settings that every instance of the service must read alike and that
-- change at run time (the offered app release): one JSON value by name.
CREATE TABLE service_settings (
  name     TEXT    PRIMARY KEY,
  value    TEXT    NOT NULL,
  updated  INTEGER NOT NULL
);

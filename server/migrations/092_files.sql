-- File moves and removals asked for by a committed change, carried out after
-- the commit and retried by the sweep until they are done (server/fileJobs.ts).
CREATE TABLE file_jobs (
  id       INTEGER PRIMARY KEY,
  op       TEXT    NOT NULL CHECK (op IN ('move', 'remove')),
  src      TEXT    NOT NULL,                   -- a key of the file store
  dst      TEXT    NOT NULL DEFAULT '',        -- the key a move goes to
  created  INTEGER NOT NULL,
  tries    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX file_jobs_created ON file_jobs(created, id);

-- The poster sets in the file store (posters/<owner>/t<template>-<key>-<n>.jpg):
-- a set is written whole before its row, and its files are removed after the
-- row is, when a newer set of the same owner and template replaced it.
CREATE TABLE poster_sets (
  id        INTEGER PRIMARY KEY,
  owner     TEXT    NOT NULL,                  -- "p12" for product 12, "s3" for shop 3
  template  INTEGER NOT NULL,
  key       TEXT    NOT NULL,                  -- digest of everything drawn on the set
  count     INTEGER NOT NULL,
  created   INTEGER NOT NULL,
  UNIQUE (owner, template, key)
);
CREATE INDEX poster_sets_owner ON poster_sets(owner, template, created);

CREATE INDEX pending_pictures_created ON pending_pictures(created);

/*
 * Opens the site's SQLite database, brings an existing file up to the current schema, and offers
 * small helpers for stored settings and dates. On each open the whole schema runs first, then
 * missing columns are added, then the search index is prepared, and last the cookie secret is
 * inserted unless one exists. The order matters because columns can only be added to tables that
 * are already there. The connection that comes back is the shared state: callers pass it to the
 * settings helpers. The date helpers need no database; they produce the text form that sorts in
 * time order in the date columns.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { prepareSearchIndex } from './search';

/**
 * This alias lets other modules name the connection type without importing better-sqlite3
 * themselves.
 */
export type Db = Database.Database;

/**
 * Runs in full on each open, so each statement has to be harmless when repeated. CREATE TABLE IF
 * NOT EXISTS leaves an existing table exactly as it is: a column added here reaches new databases
 * only, and older ones need a matching addMissingColumn call in openDatabase. User names are
 * unique without regard to ASCII case, so "Demo" and "demo" cannot both exist. Ledger rows with a
 * NULL ref fall outside the points_once index and may repeat; rows with a ref may not, for the
 * same user and reason.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS centres (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, picture TEXT);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE COLLATE NOCASE, pass_hash TEXT NOT NULL,
  displayname TEXT NOT NULL, nickname TEXT NOT NULL, email TEXT NOT NULL,
  centre_id INTEGER REFERENCES centres(id), business TEXT NOT NULL DEFAULT '',
  avatar TEXT, push_token TEXT, sistema TEXT, registered TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, title TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, title TEXT NOT NULL, excerpt TEXT NOT NULL,
  content TEXT NOT NULL, author_id INTEGER NOT NULL REFERENCES users(id), date TEXT NOT NULL,
  thumbnail TEXT, views INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS posts_date ON posts(date, id);
-- The sizes of a post's picture that seeding made, as WordPress makes them on upload.
CREATE TABLE IF NOT EXISTS picture_sizes (
  post_id INTEGER NOT NULL REFERENCES posts(id), size TEXT NOT NULL, file TEXT NOT NULL,
  width INTEGER NOT NULL, height INTEGER NOT NULL, PRIMARY KEY (post_id, size));
CREATE TABLE IF NOT EXISTS post_tags (
  post_id INTEGER NOT NULL REFERENCES posts(id), tag_id INTEGER NOT NULL REFERENCES tags(id),
  PRIMARY KEY (post_id, tag_id));
CREATE INDEX IF NOT EXISTS post_tags_tag ON post_tags(tag_id);
CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY, post_id INTEGER NOT NULL REFERENCES posts(id),
  url TEXT NOT NULL, title TEXT NOT NULL, mime_type TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS attachments_post ON attachments(post_id);
CREATE TABLE IF NOT EXISTS quizzes (
  post_id INTEGER PRIMARY KEY REFERENCES posts(id), question TEXT NOT NULL,
  answer1 TEXT NOT NULL, answer2 TEXT NOT NULL, answer3 TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS quiz_answers (
  post_id INTEGER NOT NULL REFERENCES posts(id), user_id INTEGER NOT NULL REFERENCES users(id),
  correct INTEGER NOT NULL, date TEXT NOT NULL, PRIMARY KEY (post_id, user_id));
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY, post_id INTEGER NOT NULL REFERENCES posts(id),
  parent_id INTEGER NOT NULL DEFAULT 0, author_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL, rating INTEGER NOT NULL DEFAULT 0, date TEXT NOT NULL);
DROP INDEX IF EXISTS comments_post;
CREATE INDEX IF NOT EXISTS comments_post_date ON comments(post_id, date, id);
-- One rating per user and post; the row id keeps the order in which users first rated.
CREATE TABLE IF NOT EXISTS ratings (
  id INTEGER PRIMARY KEY, post_id INTEGER NOT NULL REFERENCES posts(id),
  user_id INTEGER NOT NULL REFERENCES users(id), rating INTEGER NOT NULL,
  UNIQUE (post_id, user_id));
CREATE TABLE IF NOT EXISTS points_ledger (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  points INTEGER NOT NULL, reason TEXT NOT NULL, ref TEXT, date TEXT NOT NULL);
-- Rules that pay once (per post, per day) carry a ref; the index makes "once" hold under concurrency.
CREATE UNIQUE INDEX IF NOT EXISTS points_once ON points_ledger(user_id, reason, ref) WHERE ref IS NOT NULL;
-- Totals, and the points a user earned today, without reading the whole ledger.
CREATE INDEX IF NOT EXISTS points_user_date ON points_ledger(user_id, date);
CREATE TABLE IF NOT EXISTS nonces (
  nonce TEXT PRIMARY KEY, controller TEXT NOT NULL, method TEXT NOT NULL, expires_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS nonces_expiry ON nonces(expires_ms);
-- Failed logins per user name and address, so an outsider's guesses make only the outsider wait;
-- the address "*" counts the account's failures from everywhere.
DROP TABLE IF EXISTS login_failures;
CREATE TABLE IF NOT EXISTS login_attempts (
  username TEXT NOT NULL, address TEXT NOT NULL, failures INTEGER NOT NULL, last_ms INTEGER NOT NULL,
  PRIMARY KEY (username, address));
-- Addresses that logged into an account: the account's own wait does not hold them back.
CREATE TABLE IF NOT EXISTS login_addresses (
  username TEXT NOT NULL, address TEXT NOT NULL, last_ms INTEGER NOT NULL, PRIMARY KEY (username, address));
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  message TEXT NOT NULL, date TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS push_devices (
  device_token TEXT PRIMARY KEY, device_type TEXT NOT NULL, date TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS push_notifications (
  id INTEGER PRIMARY KEY, device_token TEXT NOT NULL, device_type TEXT NOT NULL,
  message TEXT NOT NULL, customparams TEXT NOT NULL, date TEXT NOT NULL, delivery TEXT NOT NULL,
  ticket TEXT);
-- What the site hands out instead of a device token: good for one notification about one comment.
CREATE TABLE IF NOT EXISTS push_tickets (
  ticket TEXT PRIMARY KEY, device_token TEXT NOT NULL, device_type TEXT NOT NULL,
  post_id INTEGER NOT NULL, comment_id INTEGER NOT NULL, expires_ms INTEGER NOT NULL, used_ms INTEGER,
  sender_id INTEGER, recipient_id INTEGER);
CREATE INDEX IF NOT EXISTS push_tickets_expiry ON push_tickets(expires_ms);
-- Comment photos until a comment names them; the unnamed ones are removed (site/uploads/commentPhotos.ts).
CREATE TABLE IF NOT EXISTS comment_photos (
  file TEXT PRIMARY KEY, user_id INTEGER NOT NULL, stored_ms INTEGER NOT NULL, named INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS comment_photos_unnamed ON comment_photos(named, stored_ms);
-- Bytes of pictures stored for each user and day, against the daily quota.
CREATE TABLE IF NOT EXISTS upload_quota (
  user_id INTEGER NOT NULL, day TEXT NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (user_id, day));
`;

/** Opens (creating when absent) the site's database and makes sure its tables and signing secret exist. */
export function openDatabase(file: string): Db {
  // SQLite creates a missing file but not a missing folder, so the folder comes first. With
  // recursive set, an existing folder is no error. The name ":memory:" stands for a database
  // without a file, so it needs no folder.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging lets readers carry on while one connection writes. The mode is stored in
  // the file; an in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // Foreign key enforcement belongs to the connection, not to the file, so it has to be set at
  // each open for the REFERENCES clauses above to hold.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock retries for up to 5000 ms before it fails
  // with a busy error.
  db.pragma('busy_timeout = 5000');
  // Must come before the column checks: for a table that does not exist, table_info returns no
  // rows, and the ALTER TABLE that followed would fail.
  db.exec(SCHEMA);
  // In a new database the schema has already created these three columns, so the calls change
  // nothing. In an older one the existing rows get NULL, which is why the definitions carry no NOT
  // NULL.
  addMissingColumn(db, 'push_notifications', 'ticket', 'TEXT');
  addMissingColumn(db, 'push_tickets', 'sender_id', 'INTEGER');
  addMissingColumn(db, 'push_tickets', 'recipient_id', 'INTEGER');
  // Runs once the tables and the late columns are in place, so the index code can count on the
  // full schema.
  prepareSearchIndex(db);
  // The cookie secret is made on first start and never leaves the database.
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
    'cookie_secret',
    randomBytes(32).toString('hex'),
  );
  // By now the cookie secret exists: 32 random bytes as 64 hex characters. A fresh value is
  // generated on each open, but OR IGNORE discards it when the key is already stored, so the
  // secret stays the same across restarts. The connection is returned open, and closing it is up
  // to the caller.
  return db;
}

/** Databases made by an earlier version of the site get the columns added since. */
function addMissingColumn(db: Db, table: string, column: string, definition: string): void {
  // Table and column names cannot be bound as SQL parameters, so they are put into the text
  // directly. Callers must pass fixed names from the code, as openDatabase does, and not outside
  // input.
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  // SQLite's ADD COLUMN has no IF NOT EXISTS, and adding a column twice is an error; the check
  // makes repeated opens work. Definitions are limited to what ADD COLUMN accepts: no PRIMARY KEY
  // or UNIQUE, and NOT NULL only with a non-null default.
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/**
 * Looks a setting up by its primary key, so there is at most one row. A missing key gives
 * undefined rather than an error, and callers have to handle that case.
 */
export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or replaces, unlike the insert of the cookie secret in openDatabase, which keeps the
 * first value. Writing the key "cookie_secret" through here would therefore replace the secret.
 */
export function writeMeta(db: Db, key: string, value: string): void {
  // The upsert does both cases in one statement, so no other connection can insert the key between
  // a check and a write. Here "excluded" is the row that could not be inserted, so its value is
  // the new one.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

/** Dates as the site writes them: "YYYY-MM-DD HH:MM:SS", local time. */
export function formatDate(date: Date): string {
  // Pads to two digits, 7 becoming "07", and leaves 10 and above alone. The fixed width is what
  // makes comparing the texts the same as comparing the times.
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. For example, new Date(2026, 0, 5, 9, 7, 3) gives
  // "2026-01-05 09:07:03". The text holds no time zone, so it depends on the zone of the server
  // process, and the hour repeated when summer time ends cannot be told apart. The year is not
  // padded, so the fixed width holds for four-digit years.
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The calendar day of a date, local time, as "YYYY-MM-DD". */
export function formatDay(date: Date): string {
  // The first ten characters are the day: "2026-01-05 09:07:03" becomes "2026-01-05". Building on
  // formatDate keeps both on local time, so a day and a timestamp made from the same date agree
  // around midnight.
  return formatDate(date).slice(0, 10);
}

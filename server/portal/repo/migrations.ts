/**
 * Schema changes, in order, for each engine. A migration is never edited once released:
 * add a new one with the next version. The applied version is kept in schema_version.
 */

export interface Migration {
  /**
   * Versions rise by one within a list, and the same number stands for the same schema step in
   * both engines' lists.
   */
  version: number;
  /**
   * Order matters: `devices` comes before `playlists` and `sessions`, which reference it, and each
   * index follows its table. Each string holds a single statement.
   */
  statements: readonly string[];
}

/**
 * Where SQLite differs: `enabled` is an INTEGER holding 0 or 1, and INTEGER is wide enough for
 * millisecond times. AUTOINCREMENT never hands out a used `seq` again, so ordering a device's
 * playlists by `seq` keeps insertion order even after the newest is deleted. The cascades from
 * `devices` take effect only on connections where foreign keys are switched on. `token_hash` has
 * to be nullable, since rows from version 1 have no value for it.
 */
export const SQLITE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        key_hash TEXT NOT NULL,
        hw_id TEXT,
        app_version TEXT,
        platform TEXT,
        created_at INTEGER NOT NULL,
        last_sync_at INTEGER
      )`,
      `CREATE TABLE playlists (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        type TEXT NOT NULL,
        sealed TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      )`,
      `CREATE INDEX playlists_by_device ON playlists(device_id, seq)`,
      `CREATE TABLE providers (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        dns TEXT NOT NULL,
        enabled INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      )`,
      `CREATE TABLE sessions (
        id_hash TEXT PRIMARY KEY,
        device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        csrf_token TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
      `CREATE INDEX sessions_by_expiry ON sessions(expires_at)`,
      `CREATE TABLE throttle (
        subject TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        blocked_until INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL
      )`,
      `CREATE INDEX throttle_by_age ON throttle(last_failure_at)`,
      `CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`,
    ],
  },
  {
    version: 2,
    statements: [
      `ALTER TABLE devices ADD COLUMN token_hash TEXT`,
      `CREATE TABLE registrations (
        subject TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_start INTEGER NOT NULL
      )`,
      `CREATE INDEX registrations_by_age ON registrations(window_start)`,
    ],
  },
];

/**
 * Tables, columns and indexes match the SQLite list name for name; only types differ, so a change
 * to one list needs its twin in the other. Times are BIGINT because a millisecond clock value such
 * as 1,700,000,000,000 overflows PostgreSQL's 32-bit INTEGER, which ends at 2,147,483,647;
 * `failures` and `count` are small enough for INTEGER. `seq` can have gaps, as a rolled-back
 * insert still uses up its number, so rely on its order and not on its being consecutive.
 */
export const POSTGRES_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        key_hash TEXT NOT NULL,
        hw_id TEXT,
        app_version TEXT,
        platform TEXT,
        created_at BIGINT NOT NULL,
        last_sync_at BIGINT
      )`,
      `CREATE TABLE playlists (
        seq BIGSERIAL PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        type TEXT NOT NULL,
        sealed TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE INDEX playlists_by_device ON playlists(device_id, seq)`,
      `CREATE TABLE providers (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        dns TEXT NOT NULL,
        enabled BOOLEAN NOT NULL DEFAULT TRUE,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE TABLE sessions (
        id_hash TEXT PRIMARY KEY,
        device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
        csrf_token TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      `CREATE INDEX sessions_by_expiry ON sessions(expires_at)`,
      `CREATE TABLE throttle (
        subject TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        blocked_until BIGINT NOT NULL,
        last_failure_at BIGINT NOT NULL
      )`,
      `CREATE INDEX throttle_by_age ON throttle(last_failure_at)`,
      `CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`,
    ],
  },
  {
    version: 2,
    statements: [
      `ALTER TABLE devices ADD COLUMN token_hash TEXT`,
      `CREATE TABLE registrations (
        subject TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        window_start BIGINT NOT NULL
      )`,
      `CREATE INDEX registrations_by_age ON registrations(window_start)`,
    ],
  },
];

/**
 * Kept by hand, not derived from the lists: it must equal the last `version` in both. Adding a
 * version 3 means adding it to both lists and raising this to 3 in the same change.
 */
export const LATEST_VERSION = 2;

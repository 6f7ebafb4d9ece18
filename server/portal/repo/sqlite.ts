import Database from 'libsql';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseDns } from './common';
import { LATEST_VERSION, SQLITE_MIGRATIONS } from './migrations';
import type {
  DeviceRecord,
  DeviceSeen,
  PlaylistChange,
  PlaylistKind,
  PlaylistRecord,
  ProviderRecord,
  RegistrationWindow,
  Repository,
  SessionRecord,
  ThrottleState,
} from './types';

/**
 * Exported so that other code can open the same database file inside the data directory.
 */
export const SQLITE_FILE = 'portal.sqlite';

/**
 * The row types list columns as the driver returns them. Numbers arrive as numbers here, so the
 * mappers mostly just rename fields.
 */
interface DeviceRow {
  id: string;
  key_hash: string;
  hw_id: string | null;
  app_version: string | null;
  platform: string | null;
  created_at: number;
  last_sync_at: number | null;
  token_hash: string | null;
}
interface PlaylistRow {
  id: string;
  device_id: string;
  name: string;
  type: string;
  sealed: string;
  created_at: number;
  updated_at: number;
}
interface ProviderRow {
  code: string;
  name: string;
  /**
   * A JSON text, written by putProvider and parsed in providerFromRow.
   */
  dns: string;
  /**
   * Stored as 1 or 0.
   */
  enabled: number;
  created_at: number;
  updated_at: number;
}
interface SessionRow {
  id_hash: string;
  device_id: string;
  csrf_token: string;
  created_at: number;
  expires_at: number;
}
interface ThrottleRow {
  failures: number;
  blocked_until: number;
  last_failure_at: number;
}
interface RegistrationRow {
  count: number;
  window_start: number;
}

/** A statement typed by its parameters and its row: the driver gives rows as unknown. */
interface Query<P extends unknown[], R> {
  /**
   * Undefined when no row matches, which the repository methods turn into null.
   */
  get(...params: P): R | undefined;
  all(...params: P): R[];
  run(...params: P): Database.RunResult;
}

/**
 * Only a cast: nothing checks P and R against the SQL at run time, so a change to a query's
 * columns or parameters must be made in its type too.
 */
function typed<P extends unknown[], R>(db: Database.Database, sql: string): Query<P, R> {
  return db.prepare(sql) as unknown as Query<P, R>;
}

/** Applies the missing migrations in one write transaction, so two processes cannot both apply one. */
export function migrateSqlite(db: Database.Database, now: number): number {
  // Harmless to repeat, and done before the transaction so that the version query inside has a
  // table to read.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  // Wraps the function without running it; the call at the end does that. A throw inside rolls
  // back all steps applied so far.
  const run = db.transaction(() => {
    const row = typed<[], { v: number | null }>(db, 'SELECT MAX(version) AS v FROM schema_version').get() ?? { v: null };
    // An empty table yields null, so a new database starts at 0 and gets each migration numbered
    // above that.
    const current = row.v ?? 0;
    // An older program must not write to a schema it does not know, so opening fails before
    // anything is changed.
    if (current > LATEST_VERSION) {
      throw new Error(`the database has schema version ${current}, newer than this portal knows (${LATEST_VERSION}); update the portal`);
    }
    for (const migration of SQLITE_MIGRATIONS) {
      if (migration.version <= current) continue;
      for (const statement of migration.statements) db.exec(statement);
      // The version is stored together with the step's own statements: both are kept or neither.
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(migration.version, now);
    }
    return Math.max(current, LATEST_VERSION);
  });
  // Takes the write lock before the version is read. A second process waits, then reads the new
  // version and finds nothing left to apply.
  return run.immediate();
}

/**
 * Returns a ready repository or throws; unlike the PostgreSQL version it does not return a
 * promise. The clock is used only to stamp migrations.
 */
export function openSqliteRepository(dataDir: string, now: () => number = Date.now): Repository {
  // The mode applies to directories created here; one that already exists keeps its own
  // permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SQLITE_FILE);
  const db = new Database(file);
  // Owner-only: the file holds key hashes and sealed credentials.
  chmodSync(file, 0o600);
  // Several processes (the server and the admin command) may write at once, and switching to
  // WAL takes the database's lock too: wait for it before anything else.
  db.pragma('busy_timeout = 5000');
  // With a write-ahead log, readers can go on while another process writes.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and not to the file, so it has to be made on each open.
  db.pragma('foreign_keys = ON');
  // In WAL mode this syncs less often: a power cut may lose the latest commits but does not
  // corrupt the database.
  db.pragma('synchronous = NORMAL');
  // Has to come before the statements below, since preparing one fails if its table or columns are
  // missing.
  migrateSqlite(db, now());

  const q = {
    getDevice: typed<[string], DeviceRow>(db, 'SELECT * FROM devices WHERE id = ?'),
    createDevice: db.prepare(
      `INSERT INTO devices (id, key_hash, hw_id, app_version, platform, created_at, last_sync_at, token_hash)
       VALUES (@id, @keyHash, @hwId, @appVersion, @platform, @createdAt, @lastSyncAt, @tokenHash) ON CONFLICT (id) DO NOTHING`,
    ),
    markSeen: db.prepare('UPDATE devices SET hw_id = ?, app_version = ?, platform = ?, last_sync_at = ? WHERE id = ?'),
    setToken: db.prepare('UPDATE devices SET token_hash = ? WHERE id = ?'),
    listPlaylists: typed<[string], PlaylistRow>(db, 'SELECT * FROM playlists WHERE device_id = ? ORDER BY seq'),
    getPlaylist: typed<[string, string], PlaylistRow>(db, 'SELECT * FROM playlists WHERE device_id = ? AND id = ?'),
    countPlaylists: typed<[string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM playlists WHERE device_id = ?'),
    addPlaylist: db.prepare(
      `INSERT INTO playlists (id, device_id, name, type, sealed, created_at, updated_at)
       VALUES (@id, @deviceId, @name, @type, @sealed, @createdAt, @updatedAt)`,
    ),
    updatePlaylist: db.prepare('UPDATE playlists SET name = ?, type = ?, sealed = ?, updated_at = ? WHERE device_id = ? AND id = ?'),
    removePlaylist: db.prepare('DELETE FROM playlists WHERE device_id = ? AND id = ?'),
    getProvider: typed<[string], ProviderRow>(db, 'SELECT * FROM providers WHERE code = ?'),
    listProviders: typed<[], ProviderRow>(db, 'SELECT * FROM providers ORDER BY code'),
    insertProvider: db.prepare(
      `INSERT INTO providers (code, name, dns, enabled, created_at, updated_at)
       VALUES (@code, @name, @dns, @enabled, @createdAt, @updatedAt) ON CONFLICT (code) DO NOTHING`,
    ),
    replaceProvider: db.prepare('UPDATE providers SET name = @name, dns = @dns, enabled = @enabled, updated_at = @updatedAt WHERE code = @code'),
    enableProvider: db.prepare('UPDATE providers SET enabled = ?, updated_at = ? WHERE code = ?'),
    removeProvider: db.prepare('DELETE FROM providers WHERE code = ?'),
    createSession: db.prepare(
      `INSERT INTO sessions (id_hash, device_id, csrf_token, created_at, expires_at)
       VALUES (@idHash, @deviceId, @csrfToken, @createdAt, @expiresAt)`,
    ),
    getSession: typed<[string], SessionRow>(db, 'SELECT * FROM sessions WHERE id_hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE id_hash = ?'),
    deleteExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    getThrottle: typed<[string], ThrottleRow>(db, 'SELECT failures, blocked_until, last_failure_at FROM throttle WHERE subject = ?'),
    putThrottle: db.prepare(
      `INSERT INTO throttle (subject, failures, blocked_until, last_failure_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until,
       last_failure_at = excluded.last_failure_at`,
    ),
    deleteThrottle: db.prepare('DELETE FROM throttle WHERE subject = ?'),
    pruneThrottle: db.prepare('DELETE FROM throttle WHERE last_failure_at < ?'),
    getRegistrations: typed<[string], RegistrationRow>(db, 'SELECT count, window_start FROM registrations WHERE subject = ?'),
    putRegistrations: db.prepare(
      `INSERT INTO registrations (subject, count, window_start) VALUES (?, ?, ?)
       ON CONFLICT (subject) DO UPDATE SET count = excluded.count, window_start = excluded.window_start`,
    ),
    deleteRegistrations: db.prepare('DELETE FROM registrations WHERE subject = ?'),
    pruneRegistrations: db.prepare('DELETE FROM registrations WHERE window_start < ?'),
    getMeta: typed<[string], { value: string }>(db, 'SELECT value FROM meta WHERE key = ?'),
    insertMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING'),
    schemaVersion: typed<[], { v: number | null }>(db, 'SELECT MAX(version) AS v FROM schema_version'),
  };

  // Tries an insert first and replaces the row only if the code was taken. The transaction keeps
  // another process from removing or adding the code between the two.
  const putProvider = db.transaction((provider: ProviderRecord): boolean => {
    // Converts the two fields SQLite stores differently: dns to JSON text and enabled to 1 or 0.
    const row = { ...provider, dns: JSON.stringify(provider.dns), enabled: provider.enabled ? 1 : 0 };
    // Zero changes means that the code already exists.
    if (q.insertProvider.run(row).changes === 1) return true;
    // The statement does not use createdAt, so the stored creation time survives a replacement.
    q.replaceProvider.run(row);
    return false;
  });

  // Reads, changes and writes one subject's state as a unit. The write lock covers the whole
  // database, so no placeholder row is needed to have something to lock.
  const updateThrottle = db.transaction(
    (subject: string, change: (current: ThrottleState | null) => ThrottleState | null): ThrottleState | null => {
      const row = q.getThrottle.get(subject);
      // `change` runs inside the transaction and must return its result directly; a throw leaves
      // the stored state as it was.
      const next = change(row ? throttleFromRow(row) : null);
      // The put inserts or overwrites, so a first failure and a later one take the same path. A
      // null result deletes the row, if there was one.
      if (next) q.putThrottle.run(subject, next.failures, next.blockedUntil, next.lastFailureAt);
      else if (row) q.deleteThrottle.run(subject);
      return next;
    },
  );

  // Works like updateThrottle, on the registrations table: a null result clears the subject's
  // window.
  const updateRegistrations = db.transaction(
    (subject: string, change: (current: RegistrationWindow | null) => RegistrationWindow | null): RegistrationWindow | null => {
      const row = q.getRegistrations.get(subject);
      const next = change(row ? registrationsFromRow(row) : null);
      if (next) q.putRegistrations.run(subject, next.count, next.windowStart);
      else if (row) q.deleteRegistrations.run(subject);
      return next;
    },
  );

  // The methods are async to fit the shared interface, but each does its work synchronously before
  // returning its promise. An error from the driver becomes a rejection.
  return {
    engine: 'sqlite',
    async getDevice(id) {
      const row = q.getDevice.get(id);
      return row ? deviceFromRow(row) : null;
    },
    async createDevice(device) {
      return q.createDevice.run(device).changes === 1;
    },
    // Bound by position: the id goes last because it stands in the WHERE clause.
    async markDeviceSeen(id, seen: DeviceSeen) {
      q.markSeen.run(seen.hwId, seen.appVersion, seen.platform, seen.at, id);
    },
    async setDeviceToken(id, tokenHash) {
      q.setToken.run(tokenHash, id);
    },
    async listPlaylists(deviceId) {
      return q.listPlaylists.all(deviceId).map(playlistFromRow);
    },
    async getPlaylist(deviceId, id) {
      const row = q.getPlaylist.get(deviceId, id);
      return row ? playlistFromRow(row) : null;
    },
    async countPlaylists(deviceId) {
      return q.countPlaylists.get(deviceId)?.n ?? 0;
    },
    async addPlaylist(playlist) {
      q.addPlaylist.run(playlist);
    },
    // The device id is part of the match, so a playlist of another device gives false and stays
    // unchanged.
    async updatePlaylist(deviceId, id, change: PlaylistChange) {
      return q.updatePlaylist.run(change.name, change.type, change.sealed, change.updatedAt, deviceId, id).changes === 1;
    },
    async removePlaylist(deviceId, id) {
      return q.removePlaylist.run(deviceId, id).changes === 1;
    },
    async getProvider(code) {
      const row = q.getProvider.get(code);
      return row ? providerFromRow(row) : null;
    },
    async listProviders() {
      return q.listProviders.all().map(providerFromRow);
    },
    // Called through immediate, so the write lock is held before the insert is tried.
    async putProvider(provider) {
      return putProvider.immediate(provider);
    },
    // Also true when the provider already had that setting: the row still matches, and updated_at
    // moves to `at`.
    async setProviderEnabled(code, enabled, at) {
      return q.enableProvider.run(enabled ? 1 : 0, at, code).changes === 1;
    },
    async removeProvider(code) {
      return q.removeProvider.run(code).changes === 1;
    },
    async createSession(session: SessionRecord) {
      q.createSession.run(session);
    },
    // Returns expired sessions too, until deleteExpiredSessions removes them.
    async getSession(idHash) {
      const row = q.getSession.get(idHash);
      return row
        ? { idHash: row.id_hash, deviceId: row.device_id, csrfToken: row.csrf_token, createdAt: row.created_at, expiresAt: row.expires_at }
        : null;
    },
    async deleteSession(idHash) {
      q.deleteSession.run(idHash);
    },
    // Deletes sessions with expires_at up to and including `at` and returns how many there were.
    async deleteExpiredSessions(at) {
      return q.deleteExpired.run(at).changes;
    },
    // Immediate takes the write lock before the state is read, so no other process can change it
    // between the read and the write.
    async updateThrottle(subject, change) {
      return updateThrottle.immediate(subject, change);
    },
    // Needs no check for a zero time as in PostgreSQL, because no placeholder rows are written
    // here.
    async getThrottle(subject) {
      const row = q.getThrottle.get(subject);
      return row ? throttleFromRow(row) : null;
    },
    async pruneThrottle(before) {
      return q.pruneThrottle.run(before).changes;
    },
    async updateRegistrations(subject, change) {
      return updateRegistrations.immediate(subject, change);
    },
    async getRegistrations(subject) {
      const row = q.getRegistrations.get(subject);
      return row ? registrationsFromRow(row) : null;
    },
    // A window that starts exactly at `before` is kept.
    async pruneRegistrations(before) {
      return q.pruneRegistrations.run(before).changes;
    },
    async getMeta(key) {
      return q.getMeta.get(key)?.value ?? null;
    },
    // The insert does nothing if the key exists, and the read then returns the stored value: after
    // 'one', setting 'two' still gives 'one'.
    async setMetaIfAbsent(key, value) {
      q.insertMeta.run(key, value);
      return q.getMeta.get(key)?.value ?? value;
    },
    async schemaVersion() {
      return q.schemaVersion.get()?.v ?? 0;
    },
    async close() {
      // The check makes a second close() do nothing.
      if (db.open) db.close();
    },
  };
}

function deviceFromRow(row: DeviceRow): DeviceRecord {
  return {
    id: row.id,
    keyHash: row.key_hash,
    hwId: row.hw_id,
    appVersion: row.app_version,
    platform: row.platform,
    createdAt: row.created_at,
    lastSyncAt: row.last_sync_at,
    tokenHash: row.token_hash,
  };
}

/**
 * The cast on `type` is unchecked, so the stored text is trusted to be a valid PlaylistKind.
 */
function playlistFromRow(row: PlaylistRow): PlaylistRecord {
  return {
    id: row.id,
    deviceId: row.device_id,
    name: row.name,
    type: row.type as PlaylistKind,
    sealed: row.sealed,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Undoes the conversions made in putProvider: 1 becomes true, and any other number false.
 */
function providerFromRow(row: ProviderRow): ProviderRecord {
  return {
    code: row.code,
    name: row.name,
    dns: parseDns(row.dns),
    enabled: row.enabled === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function throttleFromRow(row: ThrottleRow): ThrottleState {
  return { failures: row.failures, blockedUntil: row.blocked_until, lastFailureAt: row.last_failure_at };
}

function registrationsFromRow(row: RegistrationRow): RegistrationWindow {
  return { count: row.count, windowStart: row.window_start };
}

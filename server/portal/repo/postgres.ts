/*
 * Stores the portal's devices, playlists, provider codes, sessions, counters and meta values in
 * PostgreSQL through a connection pool. Opening creates the pool, brings the schema up to date
 * under an advisory lock and only then hands out the repository object, whose methods share that
 * pool. Single statements run on whichever connection is free, while a counter update holds one
 * connection for a transaction with a row lock. Rows come back untyped and pass through the
 * mappers at the bottom, which rename columns and convert values with the small helpers at the
 * top.
 */
import pg from 'pg';
import { LATEST_VERSION, POSTGRES_MIGRATIONS } from './migrations';
import { parseDns } from './common';
import type {
  DeviceRecord,
  PlaylistKind,
  PlaylistRecord,
  ProviderRecord,
  RegistrationWindow,
  Repository,
  SessionRecord,
  ThrottleState,
} from './types';

// Any fixed number: every instance takes this lock while migrating, so only one applies each step.
const MIGRATION_LOCK = 7_245_310_118;

type Row = Record<string, unknown>;

// BIGINT columns arrive as text from pg (they may exceed 2^53); ours are times and counts well below it.
function num(value: unknown): number {
  // Turns '1700000000000' into 1700000000000. Number(null) would give 0, so nullable columns must
  // go through numOrNull instead.
  return typeof value === 'number' ? value : Number(value);
}
/**
 * Keeps "no value" apart from zero: a device that has never synced stays null and does not get the
 * time 0.
 */
function numOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : num(value);
}
/**
 * String(null) would yield the word 'null', so a nullable column needs textOrNull.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : text(value);
}

/**
 * Brings the schema to the latest version and returns that version. All steps share one
 * transaction, so a failure in a later step also undoes the earlier ones; `now` is only the
 * applied_at stamp.
 */
export async function migratePostgres(pool: pg.Pool, now: number): Promise<number> {
  // BEGIN, the lock and COMMIT belong to one connection; pool.query could spread them over
  // several.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Must come before the version is read: an instance that waited here then sees the steps the
    // first one committed and skips them. Commit or rollback frees the lock, so there is no unlock
    // call.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const { rows } = await client.query<Row>('SELECT MAX(version) AS v FROM schema_version');
    // MAX over an empty table gives one row holding null, which counts as version 0.
    const current = numOrNull(rows[0]?.v) ?? 0;
    // Refuses before any step runs; the throw lands in the catch below and rolls back.
    if (current > LATEST_VERSION) {
      throw new Error(`the database has schema version ${current}, newer than this portal knows (${LATEST_VERSION}); update the portal`);
    }
    for (const migration of POSTGRES_MIGRATIONS) {
      // With version 1 stored, step 1 is skipped and the later steps run in array order.
      if (migration.version <= current) continue;
      for (const statement of migration.statements) await client.query(statement);
      // Recorded in the same transaction as its statements, so a version is never stored for a
      // step that failed.
      await client.query('INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)', [migration.version, now]);
    }
    await client.query('COMMIT');
    return Math.max(current, LATEST_VERSION);
  } catch (error) {
    // On a broken connection the rollback fails too; swallowing that keeps the first error as the
    // one the caller sees.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/** How one table of per-subject counters is read and written by `lockedUpdate`. */
interface SubjectRows<T> {
  placeholder: string;
  /**
   * Must lock the row with FOR UPDATE, or two callers could both read the same old state and one
   * change would be lost.
   */
  select: string;
  update: string;
  remove: string;
  /** Null for the placeholder row, which stands for "no state". */
  read(row: Row): T | null;
  /**
   * The order must match the update statement's parameters from $2 on; $1 is the subject.
   */
  values(state: T): unknown[];
}

const THROTTLE_ROWS: SubjectRows<ThrottleState> = {
  placeholder: 'INSERT INTO throttle (subject, failures, blocked_until, last_failure_at) VALUES ($1, 0, 0, 0) ON CONFLICT (subject) DO NOTHING',
  select: 'SELECT failures, blocked_until, last_failure_at FROM throttle WHERE subject = $1 FOR UPDATE',
  update: 'UPDATE throttle SET failures = $2, blocked_until = $3, last_failure_at = $4 WHERE subject = $1',
  remove: 'DELETE FROM throttle WHERE subject = $1',
  // A zero last_failure_at marks the placeholder, so a real state needs a lastFailureAt above 0 to
  // be read back.
  read: (row) => (num(row.last_failure_at) > 0 ? throttleFromRow(row) : null),
  values: (state) => [state.failures, state.blockedUntil, state.lastFailureAt],
};

const REGISTRATION_ROWS: SubjectRows<RegistrationWindow> = {
  placeholder: 'INSERT INTO registrations (subject, count, window_start) VALUES ($1, 0, 0) ON CONFLICT (subject) DO NOTHING',
  select: 'SELECT count, window_start FROM registrations WHERE subject = $1 FOR UPDATE',
  update: 'UPDATE registrations SET count = $2, window_start = $3 WHERE subject = $1',
  remove: 'DELETE FROM registrations WHERE subject = $1',
  // Here window_start plays the marker's part: a real window has to start above 0.
  read: (row) => (num(row.window_start) > 0 ? registrationsFromRow(row) : null),
  values: (state) => [state.count, state.windowStart],
};

/** Read-modify-write of one subject's row under a row lock, so every instance sees each change in turn. */
async function lockedUpdate<T>(pool: pg.Pool, subject: string, rows: SubjectRows<T>, change: (current: T | null) => T | null): Promise<T | null> {
  // The row lock lives on this connection until the transaction ends, so each statement below has
  // to use this client and not the pool.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // The row must exist to be locked; a placeholder row is removed again below if unused.
    await client.query(rows.placeholder, [subject]);
    // A second caller for the same subject waits for the first to finish and then reads what it
    // wrote.
    const { rows: found } = await client.query<Row>(rows.select, [subject]);
    const row = found[0];
    // `change` is called synchronously while the row is locked. If it throws, the rollback also
    // takes back the placeholder.
    const next = change(row ? rows.read(row) : null);
    // For a throttle state this binds subject, failures, blockedUntil and lastFailureAt as $1 to
    // $4. A null result deletes the row, whether it was a placeholder or a stored state.
    if (next) await client.query(rows.update, [subject, ...rows.values(next)]);
    else await client.query(rows.remove, [subject]);
    await client.query('COMMIT');
    return next;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Resolves once the schema is current and rejects if connecting or migrating fails. The clock is
 * read just once, for the migration stamp; the methods take their times from the caller.
 */
export async function openPostgresRepository(databaseUrl: string, now: () => number = Date.now): Promise<Repository> {
  // At most ten connections at once: with ten counter updates in progress, an eleventh query
  // queues until one is released. Idle connections close after 30 seconds.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, idleTimeoutMillis: 30_000 });
  // An idle client that loses its server emits here; without a listener the process would crash.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool, now());
  } catch (error) {
    // The caller gets no repository to close in this case, so the pool has to be ended here.
    await pool.end();
    throw error;
  }

  // Each call may land on a different connection and commits by itself, so calls in a row do not
  // form a transaction.
  const query = async (sql: string, params: unknown[] = []): Promise<Row[]> => (await pool.query<Row>(sql, params)).rows;
  const count = async (sql: string, params: unknown[]): Promise<number> => (await pool.query(sql, params)).rowCount ?? 0;

  return {
    engine: 'postgres',
    async getDevice(id) {
      const [row] = await query('SELECT * FROM devices WHERE id = $1', [id]);
      return row ? deviceFromRow(row) : null;
    },
    // A taken id inserts no row, so the count is 0 and the result false, with the stored device
    // unchanged. Checking and inserting in one statement leaves no gap for a second registration.
    async createDevice(d) {
      return (
        (await count(
          `INSERT INTO devices (id, key_hash, hw_id, app_version, platform, created_at, last_sync_at, token_hash)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (id) DO NOTHING`,
          [d.id, d.keyHash, d.hwId, d.appVersion, d.platform, d.createdAt, d.lastSyncAt, d.tokenHash],
        )) === 1
      );
    },
    // Overwrites all four columns, also with null. An unknown id matches no row and passes
    // silently.
    async markDeviceSeen(id, seen) {
      await query('UPDATE devices SET hw_id = $1, app_version = $2, platform = $3, last_sync_at = $4 WHERE id = $5', [
        seen.hwId,
        seen.appVersion,
        seen.platform,
        seen.at,
        id,
      ]);
    },
    async setDeviceToken(id, tokenHash) {
      await query('UPDATE devices SET token_hash = $1 WHERE id = $2', [tokenHash, id]);
    },
    // The order comes from seq, a column addPlaylist does not fill in itself.
    async listPlaylists(deviceId) {
      return (await query('SELECT * FROM playlists WHERE device_id = $1 ORDER BY seq', [deviceId])).map(playlistFromRow);
    },
    // Matching on the device as well makes another device's playlist look like a missing one;
    // update and remove do the same.
    async getPlaylist(deviceId, id) {
      const [row] = await query('SELECT * FROM playlists WHERE device_id = $1 AND id = $2', [deviceId, id]);
      return row ? playlistFromRow(row) : null;
    },
    // COUNT is a BIGINT and arrives as text, hence the conversion: '3' becomes 3.
    async countPlaylists(deviceId) {
      const [row] = await query('SELECT COUNT(*) AS n FROM playlists WHERE device_id = $1', [deviceId]);
      return num(row?.n ?? 0);
    },
    async addPlaylist(p) {
      await query(
        `INSERT INTO playlists (id, device_id, name, type, sealed, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [p.id, p.deviceId, p.name, p.type, p.sealed, p.createdAt, p.updatedAt],
      );
    },
    // False means that no playlist of this device has that id. The creation time is left as it
    // was.
    async updatePlaylist(deviceId, id, c) {
      return (
        (await count('UPDATE playlists SET name = $1, type = $2, sealed = $3, updated_at = $4 WHERE device_id = $5 AND id = $6', [
          c.name,
          c.type,
          c.sealed,
          c.updatedAt,
          deviceId,
          id,
        ])) === 1
      );
    },
    async removePlaylist(deviceId, id) {
      return (await count('DELETE FROM playlists WHERE device_id = $1 AND id = $2', [deviceId, id])) === 1;
    },
    async getProvider(code) {
      const [row] = await query('SELECT * FROM providers WHERE code = $1', [code]);
      return row ? providerFromRow(row) : null;
    },
    async listProviders() {
      return (await query('SELECT * FROM providers ORDER BY code')).map(providerFromRow);
    },
    // Returns true for a new code and false for a replaced one. The update leaves out created_at:
    // a code first put at 1 and again at 50 keeps createdAt 1 and gets updatedAt 50.
    async putProvider(p) {
      // xmax = 0 only on a freshly inserted row: tells an insert from an update in one statement.
      const [row] = await query(
        `INSERT INTO providers (code, name, dns, enabled, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (code) DO UPDATE SET name = excluded.name, dns = excluded.dns, enabled = excluded.enabled,
         updated_at = excluded.updated_at
         RETURNING (xmax = 0) AS inserted`,
        [p.code, p.name, JSON.stringify(p.dns), p.enabled, p.createdAt, p.updatedAt],
      );
      return row?.inserted === true;
    },
    async setProviderEnabled(code, enabled, at) {
      return (await count('UPDATE providers SET enabled = $1, updated_at = $2 WHERE code = $3', [enabled, at, code])) === 1;
    },
    async removeProvider(code) {
      return (await count('DELETE FROM providers WHERE code = $1', [code])) === 1;
    },
    async createSession(s: SessionRecord) {
      await query('INSERT INTO sessions (id_hash, device_id, csrf_token, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)', [
        s.idHash,
        s.deviceId,
        s.csrfToken,
        s.createdAt,
        s.expiresAt,
      ]);
    },
    // Does not look at the expiry: an expired session is still returned until it is deleted, so
    // callers must compare expiresAt themselves.
    async getSession(idHash) {
      const [row] = await query('SELECT * FROM sessions WHERE id_hash = $1', [idHash]);
      return row
        ? {
            idHash: text(row.id_hash),
            deviceId: text(row.device_id),
            csrfToken: text(row.csrf_token),
            createdAt: num(row.created_at),
            expiresAt: num(row.expires_at),
          }
        : null;
    },
    async deleteSession(idHash) {
      await query('DELETE FROM sessions WHERE id_hash = $1', [idHash]);
    },
    // The bound is inclusive: a session expiring exactly at `at` is deleted too. Returns how many
    // went.
    async deleteExpiredSessions(at) {
      return count('DELETE FROM sessions WHERE expires_at <= $1', [at]);
    },
    async updateThrottle(subject, change) {
      return lockedUpdate(pool, subject, THROTTLE_ROWS, change);
    },
    // Reads without a lock, so the state may change right after; use updateThrottle to base a
    // write on it. The zero check matches THROTTLE_ROWS.read.
    async getThrottle(subject) {
      const [row] = await query('SELECT failures, blocked_until, last_failure_at FROM throttle WHERE subject = $1', [subject]);
      return row && num(row.last_failure_at) > 0 ? throttleFromRow(row) : null;
    },
    // The bound is exclusive: a row whose last failure is exactly `before` stays.
    async pruneThrottle(before) {
      return count('DELETE FROM throttle WHERE last_failure_at < $1', [before]);
    },
    async updateRegistrations(subject, change) {
      return lockedUpdate(pool, subject, REGISTRATION_ROWS, change);
    },
    async getRegistrations(subject) {
      const [row] = await query('SELECT count, window_start FROM registrations WHERE subject = $1', [subject]);
      return row && num(row.window_start) > 0 ? registrationsFromRow(row) : null;
    },
    async pruneRegistrations(before) {
      return count('DELETE FROM registrations WHERE window_start < $1', [before]);
    },
    async getMeta(key) {
      const [row] = await query('SELECT value FROM meta WHERE key = $1', [key]);
      return row ? text(row.value) : null;
    },
    // When two instances set the same key, one insert wins and both read the winner's value back,
    // so callers must use the result and not their own argument. That argument is returned only if
    // the row is gone by the second statement.
    async setMetaIfAbsent(key, value) {
      await query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [key, value]);
      const [row] = await query('SELECT value FROM meta WHERE key = $1', [key]);
      return row ? text(row.value) : value;
    },
    async schemaVersion() {
      const [row] = await query('SELECT MAX(version) AS v FROM schema_version');
      return numOrNull(row?.v) ?? 0;
    },
    // pg rejects a second end() on the same pool, so close this repository once.
    async close() {
      await pool.end();
    },
  };
}

function deviceFromRow(row: Row): DeviceRecord {
  return {
    id: text(row.id),
    keyHash: text(row.key_hash),
    hwId: textOrNull(row.hw_id),
    appVersion: textOrNull(row.app_version),
    platform: textOrNull(row.platform),
    createdAt: num(row.created_at),
    lastSyncAt: numOrNull(row.last_sync_at),
    tokenHash: textOrNull(row.token_hash),
  };
}

/**
 * The cast on `type` is not checked at run time: whatever text is stored is passed on as a
 * PlaylistKind.
 */
function playlistFromRow(row: Row): PlaylistRecord {
  return {
    id: text(row.id),
    deviceId: text(row.device_id),
    name: text(row.name),
    type: text(row.type) as PlaylistKind,
    sealed: text(row.sealed),
    createdAt: num(row.created_at),
    updatedAt: num(row.updated_at),
  };
}

/**
 * dns is stored as JSON text by putProvider and parsed again here. Only a real boolean true counts
 * as enabled.
 */
function providerFromRow(row: Row): ProviderRecord {
  return {
    code: text(row.code),
    name: text(row.name),
    dns: parseDns(text(row.dns)),
    enabled: row.enabled === true,
    createdAt: num(row.created_at),
    updatedAt: num(row.updated_at),
  };
}

function throttleFromRow(row: Row): ThrottleState {
  return { failures: num(row.failures), blockedUntil: num(row.blocked_until), lastFailureAt: num(row.last_failure_at) };
}

function registrationsFromRow(row: Row): RegistrationWindow {
  return { count: num(row.count), windowStart: num(row.window_start) };
}

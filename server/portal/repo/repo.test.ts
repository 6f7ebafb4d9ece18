// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'libsql';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, postgresAvailability, startPgCluster, type PgCluster } from '../testing/pgCluster';
import { LATEST_VERSION, POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations';
import { openPostgresRepository } from './postgres';
import { openSqliteRepository, SQLITE_FILE } from './sqlite';
import type { PlaylistRecord, Repository } from './types';

/**
 * Worked out while the module loads, because the skip flags below are needed when the tests are
 * collected, before any hook runs.
 */
const pgAvailable = postgresAvailability();
/**
 * Stays undefined when PostgreSQL is not available, so each use has to allow for that.
 */
let cluster: PgCluster | undefined;
/**
 * Filled by the SQLite engine's fresh() and emptied from disk after the last test.
 */
const tmpDirs: string[] = [];
let databases = 0;

// Starting a database server can take longer than the default hook timeout, so this hook gets 60
// seconds.
beforeAll(async () => {
  if ('bin' in pgAvailable) cluster = await startPgCluster(pgAvailable);
}, 60_000);

// `force` keeps the clean-up from failing on a directory that is already gone.
afterAll(async () => {
  await cluster?.stop();
  await Promise.all(tmpDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * What the shared tests need from a storage engine. The tests touch storage only through this and
 * the Repository interface, so one set of expectations holds for both engines.
 */
interface Engine {
  name: string;
  skip: boolean;
  /** A new, empty storage; `open` reopens the same one (a second instance, a restart); `exec` runs raw SQL on it. */
  fresh(): Promise<{ open(): Promise<Repository>; exec(statements: readonly string[]): Promise<void> }>;
  /** The first schema, as a portal released before any later migration left it. */
  firstSchema: readonly string[];
}

const engines: Engine[] = [
  {
    name: 'SQLite',
    skip: false,
    // Each call gets its own directory, while repeated open() calls on one result reach the same
    // database file.
    async fresh() {
      const dir = await mkdtemp(path.join(tmpdir(), 'tolvo-repo-'));
      tmpDirs.push(dir);
      return {
        open: async () => openSqliteRepository(dir),
        // Uses a short-lived connection of its own, apart from any repository, so a test can
        // prepare tables before the first open() migrates them.
        async exec(statements) {
          const db = new Database(path.join(dir, SQLITE_FILE));
          for (const statement of statements) db.exec(statement);
          db.close();
        },
      };
    },
    firstSchema: SQLITE_MIGRATIONS[0]?.statements ?? [],
  },
  {
    name: 'PostgreSQL',
    skip: 'skip' in pgAvailable,
    async fresh() {
      // Also narrows the type for the lines below. When PostgreSQL is skipped nothing calls this,
      // so reaching it without a cluster is a setup error.
      if (!cluster) throw new Error('no cluster');
      // The counter is raised before use, giving repo_1, repo_2 and so on, so no two tests share a
      // database by accident.
      const url = await createDatabase(cluster, `repo_${++databases}`);
      return {
        open: () => openPostgresRepository(url),
        async exec(statements) {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          try {
            for (const statement of statements) await client.query(statement);
          } finally {
            // Closes the connection even when a statement fails, so it is not left open when the
            // cluster stops.
            await client.end();
          }
        },
      };
    },
    firstSchema: POSTGRES_MIGRATIONS[0]?.statements ?? [],
  },
];

/**
 * Builds a playlist whose other fields follow from its id: 'p1' gets the name 'p1' and the sealed
 * text 'sealed-p1'. Whole records can then be compared by calling it again with the same
 * arguments.
 */
function playlist(deviceId: string, id: string, name = id): PlaylistRecord {
  return { id, deviceId, name, type: 'm3u', sealed: `sealed-${id}`, createdAt: 1, updatedAt: 1 };
}

// Most tests below share one repository per engine, and rows pile up in it. They use separate ids
// for that reason, and the exact counts rely on the tests running in the order written.
describe.each(engines)('$name repository', (engine) => {
  let repo: Repository;

  beforeAll(async () => {
    // skipIf applies to the tests and not to this hook, so the hook checks the flag itself.
    if (engine.skip) return;
    repo = await (await engine.fresh()).open();
    // Two devices, so the tests can show that a call for one leaves the other alone.
    for (const id of ['dev-a', 'dev-b']) {
      await repo.createDevice({ id, keyHash: `hash-${id}`, hwId: null, appVersion: null, platform: null, createdAt: 1, lastSyncAt: null, tokenHash: null });
    }
  });
  afterAll(async () => {
    // No repository was opened for a skipped engine.
    await repo?.close();
  });

  it.skipIf(engine.skip)('migrates once: instances opened together and reopened all see the latest schema', async () => {
    const storage = await engine.fresh();
    // On PostgreSQL these migrations really overlap and meet at the advisory lock. Opening SQLite
    // is synchronous, so there the three run one after another on the same file.
    const together = await Promise.all([storage.open(), storage.open(), storage.open()]);
    for (const r of together) expect(await r.schemaVersion()).toBe(LATEST_VERSION);
    await Promise.all(together.map((r) => r.close()));
    // Reopening finds the version already stored, so no step may be applied a second time.
    const again = await storage.open();
    expect(await again.schemaVersion()).toBe(LATEST_VERSION);
    await again.close();
  });

  it.skipIf(engine.skip)('migrates a database of the first schema, keeping its devices and back-off counts', async () => {
    const storage = await engine.fresh();
    // Builds a version 1 database by hand. The schema_version row matters: without it the
    // migration would start from 0 and run the first schema again over the existing tables.
    await storage.exec([
      ...engine.firstSchema,
      'CREATE TABLE schema_version (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      'INSERT INTO schema_version (version, applied_at) VALUES (1, 1)',
      `INSERT INTO devices (id, key_hash, created_at) VALUES ('dev-old', 'hash-old', 3)`,
      `INSERT INTO throttle (subject, failures, blocked_until, last_failure_at) VALUES ('device:dev-old', 7, 90, 80)`,
    ]);
    const migrated = await storage.open();
    try {
      expect(await migrated.schemaVersion()).toBe(LATEST_VERSION);
      // The old row was written without a token hash and must read as null after the migration.
      expect(await migrated.getDevice('dev-old')).toMatchObject({ keyHash: 'hash-old', createdAt: 3, tokenHash: null });
      expect(await migrated.getThrottle('device:dev-old')).toEqual({ failures: 7, blockedUntil: 90, lastFailureAt: 80 });
      // Writing a token as well shows that the column can be used on a row older than the
      // migration.
      await migrated.setDeviceToken('dev-old', 'token-hash');
      expect(await migrated.getDevice('dev-old')).toMatchObject({ keyHash: 'hash-old', tokenHash: 'token-hash' });
    } finally {
      await migrated.close();
    }
  });

  it.skipIf(engine.skip)('registers a device id once; a second registration changes nothing', async () => {
    const device = { id: 'dev-c', keyHash: 'first', hwId: 'hw', appVersion: '1.0', platform: 'android', createdAt: 5, lastSyncAt: 5, tokenHash: 'tok-1' };
    expect(await repo.createDevice(device)).toBe(true);
    // Same id with a different key hash. The comparison of the whole device on the next line would
    // show any field the refused insert had changed.
    expect(await repo.createDevice({ ...device, keyHash: 'second' })).toBe(false);
    expect(await repo.getDevice('dev-c')).toEqual(device);
    // The null hwId must replace the stored 'hw', not be taken as "leave unchanged".
    await repo.markDeviceSeen('dev-c', { hwId: null, appVersion: '1.1', platform: 'fireos', at: 9 });
    expect(await repo.getDevice('dev-c')).toMatchObject({ keyHash: 'first', hwId: null, appVersion: '1.1', platform: 'fireos', lastSyncAt: 9 });
    await repo.setDeviceToken('dev-c', 'tok-2');
    expect(await repo.getDevice('dev-c')).toMatchObject({ keyHash: 'first', tokenHash: 'tok-2' });
    // Shows that setting dev-c's token did not reach another device's row.
    expect(await repo.getDevice('dev-a')).toMatchObject({ tokenHash: null });
    expect(await repo.getDevice('nobody')).toBeNull();
  });

  it.skipIf(engine.skip)('keeps playlists per device in the order they were added', async () => {
    // The ids are added out of alphabetical order on purpose: sorting by id would give p1, p2, p3
    // and fail.
    for (const id of ['p3', 'p1', 'p2']) await repo.addPlaylist(playlist('dev-a', id));
    await repo.addPlaylist(playlist('dev-b', 'q1'));
    expect((await repo.listPlaylists('dev-a')).map((p) => p.id)).toEqual(['p3', 'p1', 'p2']);
    // Four playlists have been added by now, but q1 belongs to dev-b.
    expect(await repo.countPlaylists('dev-a')).toBe(3);
    expect(await repo.getPlaylist('dev-a', 'p1')).toEqual(playlist('dev-a', 'p1'));

    const change = { name: 'renamed', type: 'xtream' as const, sealed: 'new', updatedAt: 7 };
    expect(await repo.updatePlaylist('dev-a', 'p1', change)).toBe(true);
    expect(await repo.getPlaylist('dev-a', 'p1')).toMatchObject({ ...change, createdAt: 1 });
    expect(await repo.removePlaylist('dev-a', 'p3')).toBe(true);
    // p1 was changed in between and still comes before p2, so an update does not move a playlist
    // to the end.
    expect((await repo.listPlaylists('dev-a')).map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  // Each case has a verb for the test name, a call made as dev-b on dev-a's playlist, and the
  // result for "not found": null for a read, false for a write.
  it.skipIf(engine.skip).each([
    ['reads', (r: Repository, id: string) => r.getPlaylist('dev-b', id), null],
    ['updates', (r: Repository, id: string) => r.updatePlaylist('dev-b', id, { name: 'x', type: 'm3u', sealed: 'x', updatedAt: 2 }), false],
    ['removes', (r: Repository, id: string) => r.removePlaylist('dev-b', id), false],
  ] as const)('never %s another device’s playlist', async (what, act, expected) => {
    // The verb is part of the id, so the three cases do not collide in the shared repository.
    const own = playlist('dev-a', `own-${what}`);
    await repo.addPlaylist(own);
    expect(await act(repo, own.id)).toEqual(expected);
    // The return value alone is not enough: the owner's record must also be untouched.
    expect(await repo.getPlaylist('dev-a', own.id)).toEqual(own);
  });

  it.skipIf(engine.skip)('adds, replaces, disables and removes provider codes', async () => {
    const acme = { code: 'ACME', name: 'Acme', dns: ['http://b.test', 'http://a.test'], enabled: true, createdAt: 1, updatedAt: 1 };
    expect(await repo.putProvider(acme)).toBe(true);
    // Passes createdAt 50 on purpose; the check below expects the first value, 1, to survive along
    // with the new name, dns and updatedAt.
    expect(await repo.putProvider({ ...acme, name: 'Acme TV', dns: ['http://c.test'], createdAt: 50, updatedAt: 50 })).toBe(false);
    // Added after ACME but listed before it, which shows that the list is ordered by code.
    await repo.putProvider({ ...acme, code: 'ABC' });
    expect(await repo.getProvider('ACME')).toEqual({ ...acme, name: 'Acme TV', dns: ['http://c.test'], createdAt: 1, updatedAt: 50 });
    expect((await repo.listProviders()).map((p) => p.code)).toEqual(['ABC', 'ACME']);
    expect(await repo.setProviderEnabled('ACME', false, 60)).toBe(true);
    expect(await repo.getProvider('ACME')).toMatchObject({ enabled: false });
    expect(await repo.setProviderEnabled('NONE', false, 60)).toBe(false);
    expect(await repo.removeProvider('ACME')).toBe(true);
    // Removing the same code again finds nothing and must say so.
    expect(await repo.removeProvider('ACME')).toBe(false);
    expect(await repo.getProvider('ACME')).toBeNull();
  });

  it.skipIf(engine.skip)('finds sessions by their hash and sweeps only the expired ones', async () => {
    const session = (idHash: string, expiresAt: number) => ({ idHash, deviceId: 'dev-a', csrfToken: `t-${idHash}`, createdAt: 1, expiresAt });
    await repo.createSession(session('old', 100));
    await repo.createSession(session('live', 300));
    expect(await repo.getSession('live')).toEqual(session('live', 300));
    // At 200 the session that expired at 100 goes and the one lasting until 300 stays, so exactly
    // one is counted.
    expect(await repo.deleteExpiredSessions(200)).toBe(1);
    expect(await repo.getSession('old')).toBeNull();
    await repo.deleteSession('live');
    expect(await repo.getSession('live')).toBeNull();
  });

  it.skipIf(engine.skip)('updates a throttle state atomically under concurrent attempts', async () => {
    const bump = () =>
      repo.updateThrottle('addr:x', (s) => ({ failures: (s?.failures ?? 0) + 1, blockedUntil: 0, lastFailureAt: 1000 }));
    // If two calls read the same count, one increment would be lost and the total would end below
    // 25. On PostgreSQL, 25 is also more than the pool's ten connections, so some calls have to
    // queue.
    await Promise.all(Array.from({ length: 25 }, bump));
    expect(await repo.getThrottle('addr:x')).toEqual({ failures: 25, blockedUntil: 0, lastFailureAt: 1000 });

    await repo.updateThrottle('addr:old', () => ({ failures: 1, blockedUntil: 0, lastFailureAt: 10 }));
    // Only 'addr:old', last failing at 10, is older than 500; 'addr:x' at 1000 stays, so the count
    // is 1.
    expect(await repo.pruneThrottle(500)).toBe(1);
    expect(await repo.getThrottle('addr:old')).toBeNull();
    // Returning null from the callback deletes a state that was stored.
    await repo.updateThrottle('addr:x', () => null);
    expect(await repo.getThrottle('addr:x')).toBeNull();
    // A state that is asked about but never written leaves nothing behind.
    await repo.updateThrottle('addr:none', () => null);
    expect(await repo.getThrottle('addr:none')).toBeNull();
  });

  it.skipIf(engine.skip)('counts registrations per subject atomically and prunes old windows', async () => {
    // The first call opens the window at 1000 and later ones carry its start over, so only the
    // count grows.
    const take = () => repo.updateRegistrations('addr:r', (w) => ({ count: (w?.count ?? 0) + 1, windowStart: w?.windowStart ?? 1000 }));
    await Promise.all(Array.from({ length: 25 }, take));
    expect(await repo.getRegistrations('addr:r')).toEqual({ count: 25, windowStart: 1000 });
    await repo.updateRegistrations('addr:young', () => ({ count: 1, windowStart: 5000 }));
    // The window from 1000 is before 2000 and goes; the one from 5000 stays.
    expect(await repo.pruneRegistrations(2000)).toBe(1);
    expect(await repo.getRegistrations('addr:r')).toBeNull();
    expect(await repo.getRegistrations('addr:young')).toEqual({ count: 1, windowStart: 5000 });
    // Both tables key on the same subjects without touching each other.
    expect(await repo.getThrottle('addr:young')).toBeNull();
    await repo.updateRegistrations('addr:none', () => null);
    expect(await repo.getRegistrations('addr:none')).toBeNull();
  });

  it.skipIf(engine.skip)('keeps the first value of a meta key', async () => {
    expect(await repo.setMetaIfAbsent('k', 'one')).toBe('one');
    // The second caller gets the stored 'one' back, not the 'two' it offered.
    expect(await repo.setMetaIfAbsent('k', 'two')).toBe('one');
    expect(await repo.getMeta('k')).toBe('one');
    expect(await repo.getMeta('missing')).toBeNull();
  });
});

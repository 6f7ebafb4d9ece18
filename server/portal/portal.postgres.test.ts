// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createDatabase, postgresAvailability, startPgCluster, type PgCluster } from './testing/pgCluster';
import { definePortalSuite } from './testing/portalSuite';

const pgAvailable = postgresAvailability();
let cluster: PgCluster | undefined;
const tmpDirs: string[] = [];

beforeAll(async () => {
  // With no `bin` found, `cluster` stays undefined, which is why the teardown uses `?.` and the
  // suite is given `skip`. Starting a server can outlast the default hook timeout, hence 60
  // seconds.
  if ('bin' in pgAvailable) cluster = await startPgCluster(pgAvailable);
}, 60_000);

afterAll(async () => {
  await cluster?.stop();
  await Promise.all(tmpDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

definePortalSuite({
  name: 'PostgreSQL',
  skip: 'skip' in pgAvailable,
  async dataDir() {
    const dir = await mkdtemp(path.join(tmpdir(), 'tolvo-portal-pg-'));
    tmpDirs.push(dir);
    return dir;
  },
  async database() {
    // `cluster` is set in `beforeAll`, so this works only from a hook or a test, not while tests
    // are being collected.
    if (!cluster) throw new Error('no cluster');
    return createDatabase(cluster, 'portal_http');
  },
});

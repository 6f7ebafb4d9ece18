import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startFixtureServer, type FixtureOptions, type FixtureServer } from '../../server/fixtures/fixtureServer';
import { createHostServer, type HostServer } from '../../server/host';
import { newRelayToken } from '../../server/relay';
import { configureRelay } from '../platform/network/relay';

export interface ContentServers {
  fixture: FixtureServer;
  host: HostServer;
  close(): Promise<void>;
}

/**
 * A provider and the real host with its relay, both on 127.0.0.1, and the app's relay set up
 * to use them: content code under test takes the same road as in the running app.
 */
export async function startContentServers(options: FixtureOptions = {}): Promise<ContentServers> {
  const root = await mkdtemp(path.join(tmpdir(), 'tolvo-content-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const fixture = await startFixtureServer(options);
  const token = newRelayToken();
  // allowTargets: the fixture and the other servers tests start (a second provider, a closed port) are on 127.0.0.1.
  const host = await createHostServer({ root, port: 0, relay: { token, defaultUserAgent: 'TolvoPlayer/test (Fire OS)', allowTargets: ['127.0.0.1'] } });
  configureRelay({ base: host.url.replace(/\/$/, ''), token });
  return {
    fixture,
    host,
    async close() {
      configureRelay(null);
      await Promise.all([fixture.close(), host.close()]);
      await rm(root, { recursive: true, force: true });
    },
  };
}

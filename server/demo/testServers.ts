import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { configureRelay } from '../../src/platform/network/relay';
import { createHostServer, type HostServer } from '../host';
import { newRelayToken } from '../relay';
import { startDemoServer, type DemoOptions, type DemoServer } from './demoServer';

export interface DemoServers {
  demo: DemoServer;
  host: HostServer;
  token: string;
  /** A demo address as the app reaches it through the relay. */
  relayed(address: string, mode?: 'get' | 'media'): string;
  /** POSTs knobs to the demo's control API. */
  knobs(body: Record<string, unknown>, path?: string): Promise<Response>;
  close(): Promise<void>;
}

/**
 * The demo provider and the real host with its relay, both on 127.0.0.1, with the app's relay
 * set up to use them: the content code under test takes the road the running app takes.
 */
export async function startDemoServers(options: DemoOptions = {}): Promise<DemoServers> {
  const root = await mkdtemp(path.join(tmpdir(), 'tolvo-demo-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const demo = await startDemoServer({ log: () => {}, ...options });
  const token = newRelayToken();
  const host = await createHostServer({ root, port: 0, relay: { token, defaultUserAgent: 'TolvoPlayer/test (Fire OS)', allowTargets: [new URL(demo.url).host], log: () => {} } });
  const base = host.url.replace(/\/$/, '');
  configureRelay({ base, token });
  return {
    demo,
    host,
    token,
    relayed: (address, mode = 'media') => `${base}/relay/${token}/${mode}/http/${address.replace(/^http:\/\//, '')}`,
    knobs: (body, at = '/_control') =>
      fetch(`${demo.url}${at}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    async close() {
      configureRelay(null);
      await Promise.all([demo.close(), host.close()]);
      await rm(root, { recursive: true, force: true });
    },
  };
}

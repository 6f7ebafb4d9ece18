// `npm start`: build the app if its sources are newer than dist/, then serve it.
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createHostServer, DEFAULT_HOST, type HostServer } from './host';
import { BIG_CREDENTIALS } from './demo/catalog';
import { DEMO_PROVIDER, registerDemoProviderCode } from './demo/providerCode';
import { startDemoServer, type DemoServer } from './demo/demoServer';
import { insertHeadMeta } from './pageMeta';
import { presetsMeta, type PresetInput } from './presets';
import { createPortal, portalOptionsFromEnv, type Portal } from './portal/app';
import { newRelayToken, parseAllowTarget, playerUserAgent } from './relay';

const DEFAULT_PORT = 8080;
// A fixed port keeps the demo playlists stored in the browser valid from one run to the next.
const DEFAULT_DEMO_PORT = 8090;
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = path.join(REPO_ROOT, 'dist');
// What a build reads; newer than dist/index.html means the build is stale.
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/** The User-Agent IPTV servers expect from the player, unless the app names another. */
function defaultUserAgent(): string {
  const { version } = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
  return playerUserAgent(version);
}

export const USAGE = `Usage: npm start -- [options]

Builds Tolvo Player when its sources changed and serves it.

Options:
  --port N                    port to listen on (default ${DEFAULT_PORT})
  --host ADDR                 address to listen on (default ${DEFAULT_HOST}; 0.0.0.0 opens it to the network)
  --allow-host NAME           also accept this host name in requests (repeatable)
  --allow-target HOST[:PORT]  let the relay reach a server on this machine or its link (loopback and
                              link-local addresses are refused otherwise, except the demo provider's),
                              such as 127.0.0.1:9981 or [::1]:8000; without a port, every port of
                              HOST (repeatable; LAN addresses need no option)
  --demo-port N               port of the demo provider (default ${DEFAULT_DEMO_PORT})
  --no-demo                   start without the demo provider and its playlists
  --dev                       development host: the app takes ?m3u=, ?xtream=, ?lab=player and
                              ?debug=1 (never for users: any site could link to such an address)
  --help                      show this help`;

export interface StartOptions {
  port: number;
  host: string;
  allowedHosts: string[];
  /** --allow-target values, as given (each passes parseAllowTarget). */
  allowTargets: string[];
  demo: boolean;
  demoPort: number;
  dev: boolean;
}

export class UsageError extends Error {}

const ARG_OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  'allow-host': { type: 'string', multiple: true },
  'allow-target': { type: 'string', multiple: true },
  'demo-port': { type: 'string' },
  'no-demo': { type: 'boolean' },
  dev: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

function readArgs(argv: string[]) {
  try {
    return parseArgs({ args: argv, strict: true, allowPositionals: false, options: ARG_OPTIONS }).values;
  } catch (error) {
    // parseArgs explains itself in one sentence ("Unknown option '--x'...").
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

export function parseOptions(argv: string[]): StartOptions | 'help' {
  const values = readArgs(argv);
  if (values.help) return 'help';

  const portText = values.port ?? String(DEFAULT_PORT);
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`--port wants a number from 0 to 65535, not "${portText}"`);

  const host = values.host ?? DEFAULT_HOST;
  if (host.trim() === '') throw new UsageError('--host wants an address, such as 127.0.0.1');

  const allowedHosts = values['allow-host'] ?? [];
  const badName = allowedHosts.find((name) => !/^[A-Za-z0-9.-]+$/.test(name));
  if (badName !== undefined) throw new UsageError(`--allow-host wants a host name without port, not "${badName}"`);

  const allowTargets = values['allow-target'] ?? [];
  const badTarget = allowTargets.find((target) => parseAllowTarget(target) === null);
  if (badTarget !== undefined) {
    throw new UsageError(`--allow-target wants HOST or HOST:PORT, such as 127.0.0.1:9981, [::1]:8000 or tv.local, not "${badTarget}"`);
  }

  const demoText = values['demo-port'] ?? String(DEFAULT_DEMO_PORT);
  const demoPort = /^\d{1,5}$/.test(demoText) ? Number(demoText) : NaN;
  if (!(demoPort >= 0 && demoPort <= 65535)) throw new UsageError(`--demo-port wants a number from 0 to 65535, not "${demoText}"`);
  return { port, host, allowedHosts, allowTargets, demo: !values['no-demo'], demoPort, dev: values.dev === true };
}

/** What the relay may reach on this machine or its link: the demo provider (when it runs) and every --allow-target. */
export function relayAllowTargets(options: Pick<StartOptions, 'allowTargets'>, demoUrl: string | null): string[] {
  return demoUrl === null ? [...options.allowTargets] : [new URL(demoUrl).host, ...options.allowTargets];
}

/** Newest modification time under the given paths (files and folders, recursively). */
async function newestMtime(paths: string[]): Promise<number> {
  let newest = 0;
  for (const p of paths) {
    let info;
    try {
      info = await stat(p);
    } catch {
      continue;
    }
    newest = Math.max(newest, info.mtimeMs);
    if (info.isDirectory()) {
      const entries = await readdir(p);
      newest = Math.max(newest, await newestMtime(entries.map((name) => path.join(p, name))));
    }
  }
  return newest;
}

async function buildIfStale(): Promise<void> {
  const index = path.join(DIST, 'index.html');
  if (existsSync(index)) {
    const built = (await stat(index)).mtimeMs;
    const changed = await newestMtime(BUILD_INPUTS.map((name) => path.join(REPO_ROOT, name)));
    if (changed <= built) return;
  }
  console.log('Building Tolvo Player...');
  const started = Date.now();
  // Loaded only when needed: Vite takes a moment to import.
  const { build } = await import('vite');
  await build({ root: REPO_ROOT, configFile: path.join(REPO_ROOT, 'vite.config.ts'), logLevel: 'warn' });
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function listenFailure(error: unknown, options: StartOptions): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${options.port} is already in use on ${options.host}: stop the other program or choose another with --port N`;
    case 'EACCES':
      return `Not allowed to listen on port ${options.port}: choose a port above 1023 with --port N`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Cannot listen on ${options.host}: it is not an address of this machine (see --host)`;
    default:
      return `Could not start the host: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** Resolves to an exit code, or to null once the host runs (the signal handlers end it). */
async function main(): Promise<number | null> {
  let options: StartOptions | 'help';
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message} (see --help)`);
    return 2;
  }
  if (options === 'help') {
    console.log(USAGE);
    return 0;
  }

  let demo: DemoServer | null = null;
  if (options.demo) {
    try {
      demo = await startDemoServer({
        port: options.demoPort,
        onProgress: (done, total, what) => process.stdout.write(`\rMaking demo media ${done}/${total} ${what}`.padEnd(60) + (done === total ? '\n' : '')),
      });
    } catch (error) {
      console.error(`Could not start the demo provider: ${error instanceof Error ? error.message : String(error)} (try --demo-port or --no-demo)`);
      return 1;
    }
  }
  const presets: PresetInput[] = demo
    ? [
        { name: 'Demo (Xtream)', type: 'xtream', ...demo.xtream },
        { name: 'Demo (M3U)', type: 'm3u', url: demo.m3uUrl, epgUrl: demo.epgUrl },
      ]
    : [];
  const closeDemo = async () => {
    await demo?.close();
  };

  let server: HostServer;
  let portal: Portal;
  try {
    // The portal page and API on the app's own origin, so the app syncs with it at once.
    portal = await createPortal(portalOptionsFromEnv());
  } catch (error) {
    console.error(`Could not start the portal: ${error instanceof Error ? error.message : String(error)}`);
    await closeDemo();
    return 1;
  }
  try {
    // A fresh checkout has no dist/ yet; the host wants its root to exist.
    await mkdir(DIST, { recursive: true });
    server = await createHostServer({
      mounts: [portal.handle],
      // The demo playlists reach the app inside its page, like the relay token.
      transformIndexHtml: (html) => insertHeadMeta(html, presetsMeta(presets)),
      root: DIST,
      port: options.port,
      host: options.host,
      allowedHosts: options.allowedHosts,
      // A fresh token each run: pages left open from an earlier run cannot use the relay.
      relay: { token: newRelayToken(), defaultUserAgent: defaultUserAgent(), allowTargets: relayAllowTargets(options, demo?.url ?? null) },
      dev: options.dev,
    });
  } catch (error) {
    console.error(listenFailure(error, options));
    await Promise.all([portal.close(), closeDemo()]);
    return 1;
  }
  // Listening comes first so a taken port fails at once, not after a build; the
  // address is announced only once the build is in place.
  try {
    await buildIfStale();
  } catch (error) {
    console.error(`Build failed: ${error instanceof Error ? error.message : String(error)}`);
    await Promise.all([server.close(), portal.close(), closeDemo()]);
    return 1;
  }
  const demoCode = demo ? await registerDemoProviderCode(portal.repo, demo.url, Date.now()).catch(() => false) : false;
  console.log(`Tolvo Player is running at ${server.url}`);
  console.log(`Portal page (add playlists to this device from a phone or computer): ${server.url}portal`);
  if (demo) {
    console.log(`Demo provider at ${demo.url} (Xtream user "${demo.xtream.username}", password "${demo.xtream.password}"); its playlists are preset in the app`);
    console.log(
      `  Big account for large lists (100,000 channels, 20,000 movies, 5,000 series): server ${demo.url}, user "${BIG_CREDENTIALS.username}", password "${BIG_CREDENTIALS.password}"`,
    );
    if (demoCode) console.log(`  Provider code "${DEMO_PROVIDER.code}" (user "${demo.xtream.username}", password "${demo.xtream.password}") leads to the demo provider`);
  }
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    // A second Ctrl-C does not wait for a slow close.
    if (stopping) process.exit(130);
    stopping = true;
    Promise.all([server.close(), portal.close(), closeDemo()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Could not close cleanly: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return null;
}

// Run as `npm start`; imported (by its tests), it only lends its option parsing.
if (process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))) {
  main().then(
    (code) => {
      if (code !== null) process.exit(code);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}

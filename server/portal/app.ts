import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, handleApi } from './api';
import { createKeyWork, KEY_WORK } from './deviceKey';
import { requestPath, sendJson } from './http';
import { createRegistrationLimit, createThrottle, REGISTRATIONS, type RegistrationLimits } from './rateLimit';
import { openRepository } from './repo';
import type { Repository } from './repo/types';
import { deriveKeyring, loadSecret } from './secretBox';
import type { PortalContext } from './service';
import { handlePage } from './web';

/** `.data/portal/` in the checkout: the place a newcomer's portal keeps its data. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../.data/portal/', import.meta.url));
export const DEFAULT_BASE_PATH = '/portal';
const FINGERPRINT_KEY = 'secret_fingerprint';
const SESSION_SWEEP_MS = 10 * 60 * 1_000;

export interface PortalOptions {
  /** SQLite database and generated secret live here (default `.data/portal/` in the checkout). */
  dataDir?: string;
  /** PostgreSQL connection address; SQLite when absent. */
  databaseUrl?: string;
  /** Server secret; when absent one is generated and kept in `dataDir` (owner-only). */
  secret?: string;
  /** Origins of the app allowed to call the API from a browser ("*" for any); same-origin needs none. */
  appOrigins?: string[];
  /** Where the page lives (default "/portal"); the API is always under /api/v1. */
  basePath?: string;
  /** Believe X-Forwarded-For / -Proto / -Host (only behind a proxy that sets them). */
  trustProxy?: boolean;
  /** The page address sync answers give the TV to show; by default the one the request came to. */
  publicUrl?: string;
  /** New device ids allowed per client address and window (default 10 an hour). */
  registrationLimit?: RegistrationLimits;
  /** scrypt jobs at once and waiting (default 2 and 32); more only with a larger UV_THREADPOOL_SIZE. */
  keyWork?: { concurrency: number; maxQueued: number };
  now?: () => number;
  /** Where warnings go (default console.warn); never given keys, passwords or session ids. */
  log?: (line: string) => void;
}

export interface Portal {
  /** Serves the request and gives true when the path is the portal's; false leaves it to the caller. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  readonly repo: Repository;
  close(): Promise<void>;
}

/** The options the environment gives: DATABASE_URL, PORTAL_SECRET, PORTAL_DATA_DIR and friends. */
export function portalOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): PortalOptions {
  const options: PortalOptions = {};
  if (env.DATABASE_URL) options.databaseUrl = env.DATABASE_URL;
  if (env.PORTAL_SECRET) options.secret = env.PORTAL_SECRET;
  if (env.PORTAL_DATA_DIR) options.dataDir = path.resolve(env.PORTAL_DATA_DIR);
  if (env.PORTAL_APP_ORIGINS) options.appOrigins = env.PORTAL_APP_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean);
  if (env.PORTAL_TRUST_PROXY === '1' || env.PORTAL_TRUST_PROXY === 'true') options.trustProxy = true;
  if (env.PORTAL_PUBLIC_URL) options.publicUrl = env.PORTAL_PUBLIC_URL;
  if (env.PORTAL_REGISTRATIONS_PER_HOUR) {
    const perWindow = Number(env.PORTAL_REGISTRATIONS_PER_HOUR);
    if (!Number.isInteger(perWindow) || perWindow < 1) throw new Error('PORTAL_REGISTRATIONS_PER_HOUR must be a whole number of 1 or more');
    options.registrationLimit = { perWindow, windowMs: REGISTRATIONS.windowMs };
  }
  return options;
}

function normaliseBasePath(base: string | undefined): string {
  const trimmed = (base ?? DEFAULT_BASE_PATH).replace(/\/+$/, '');
  if (!/^\/[A-Za-z0-9._~/-]*$/.test(trimmed) || trimmed === '' || trimmed.startsWith('/api/v1')) {
    throw new Error(`basePath must be a path such as /portal, not "${base ?? ''}"`);
  }
  return trimmed;
}

export async function createPortal(options: PortalOptions = {}): Promise<Portal> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.warn(line));
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const basePath = normaliseBasePath(options.basePath);
  if (options.databaseUrl && !options.secret) {
    log('[portal] PORTAL_SECRET is not set: using the secret file in the data folder; every instance sharing the database needs the same secret');
  }
  const secret = await loadSecret({ secret: options.secret, dataDir, log });
  const keyring = await deriveKeyring(secret);
  const repo = await openRepository({ databaseUrl: options.databaseUrl, dataDir, now });

  // A portal started with another secret would hand out garbage and refuse every device key.
  const stored = await repo.setMetaIfAbsent(FINGERPRINT_KEY, keyring.fingerprint);
  if (stored !== keyring.fingerprint) {
    await repo.close();
    throw new Error('the server secret differs from the one this database was made with (check PORTAL_SECRET or the secret file)');
  }

  const keys = createKeyWork(options.keyWork ?? KEY_WORK);
  const ctx: PortalContext = {
    repo,
    keyring,
    throttle: createThrottle(repo, now),
    registrations: createRegistrationLimit(repo, now, options.registrationLimit ?? REGISTRATIONS),
    keys,
    now,
    log,
    basePath,
    appOrigins: options.appOrigins ?? [],
    trustProxy: options.trustProxy ?? false,
    publicUrl: options.publicUrl,
    decoyHash: await keys.hash(keyring.pepper('decoy')),
  };

  const pending = new Set<Promise<void>>();
  let closed = false;
  let lastSweep = 0;

  async function serve(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
    const at = now();
    if (at - lastSweep > SESSION_SWEEP_MS) {
      lastSweep = at;
      await repo.deleteExpiredSessions(at);
    }
    if (urlPath.startsWith(API_PREFIX)) await handleApi(ctx, req, res, urlPath);
    else await handlePage(ctx, req, res, urlPath);
  }

  return {
    repo,
    handle(req, res) {
      const urlPath = requestPath(req);
      if (urlPath === null) return false;
      const ours = urlPath.startsWith(API_PREFIX) || urlPath === basePath || urlPath.startsWith(basePath + '/');
      if (!ours) return false;
      if (closed) {
        sendJson(res, 503, { error: 'unavailable' });
        return true;
      }
      const work = serve(req, res, urlPath)
        .catch((error: unknown) => {
          log(`[portal] ${req.method ?? '?'} ${urlPath} failed: ${error instanceof Error ? error.message : String(error)}`);
          if (!res.headersSent) sendJson(res, 500, { error: 'internal_error' });
          else res.destroy();
        })
        .finally(() => pending.delete(work));
      pending.add(work);
      return true;
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.allSettled([...pending]);
      await repo.close();
    },
  };
}

export interface PortalServer {
  /** The page's address, such as http://127.0.0.1:8081/portal */
  url: string;
  /** Scheme, host and port with a trailing slash. */
  origin: string;
  port: number;
  portal: Portal;
  close(): Promise<void>;
}

/** The portal alone on its own HTTP server (127.0.0.1 and a free port unless told). */
export async function startPortalServer(options: PortalOptions & { host?: string; port?: number } = {}): Promise<PortalServer> {
  const portal = await createPortal(options);
  const basePath = normaliseBasePath(options.basePath);
  const server = createServer((req, res) => {
    if (portal.handle(req, res)) return;
    if (requestPath(req) === '/') {
      res.writeHead(302, { Location: basePath, 'Content-Length': '0' });
      res.end();
      return;
    }
    sendJson(res, 404, { error: 'not_found' });
  });
  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await portal.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  const origin = `http://${shown}:${port}/`;
  return {
    url: `${origin}${basePath.slice(1)}`,
    origin,
    port,
    portal,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await portal.close();
    },
  };
}

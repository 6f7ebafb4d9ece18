import type { Repository } from './types';

export interface StorageOptions {
  /** PostgreSQL connection address; when absent, SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  now?: () => number;
}

/** Opens (and migrates) the storage the options name. Each engine is loaded only when used. */
export async function openRepository(options: StorageOptions): Promise<Repository> {
  if (options.databaseUrl) {
    const { openPostgresRepository } = await import('./postgres');
    return openPostgresRepository(options.databaseUrl, options.now);
  }
  const { openSqliteRepository } = await import('./sqlite');
  return openSqliteRepository(options.dataDir, options.now);
}

/** Where a connection address points, without its password, for messages. */
export function describeDatabase(options: StorageOptions): string {
  if (!options.databaseUrl) return `SQLite in ${options.dataDir}`;
  try {
    const url = new URL(options.databaseUrl);
    return `PostgreSQL at ${url.hostname || 'local socket'}${url.port ? ':' + url.port : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

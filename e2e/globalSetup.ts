import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { createHostServer } from '../server/host';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the host serving the freshly built app, with a trailing slash. */
    baseURL: string;
  }
}

// One production build for the whole run, served the way `npm start` serves it.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await build({ root: REPO_ROOT, configFile: path.join(REPO_ROOT, 'vite.config.ts'), logLevel: 'warn' });
  const host = await createHostServer({ root: path.join(REPO_ROOT, 'dist'), port: 0 });
  project.provide('baseURL', host.url);
  return () => host.close();
}

// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { openSqliteRepository } from './sqlite';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Stays empty until the test has made its folder, so the cleanup skips the removal if that step
 * failed.
 */
let dir = '';
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

// The portal server and its admin command are separate processes writing one database file.
const WRITER = `
import { openSqliteRepository } from ${JSON.stringify(path.join(here, 'sqlite.ts'))};
const repo = openSqliteRepository(process.argv[1]);
for (let i = 0; i < Number(process.argv[2]); i++) {
  await repo.updateThrottle('addr:shared', (s) => ({ failures: (s?.failures ?? 0) + 1, blockedUntil: 0, lastFailureAt: i }));
}
await repo.close();
`;

/**
 * Resolves only on exit code 0, so a writer that throws, or is killed by a signal (code null),
 * fails the test.
 */
function writer(dataDir: string, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // With `-e` there is no script path in `process.argv`, so `dataDir` is `argv[1]` and the count
    // `argv[2]`. The module input type allows the script's import and top-level await; `tsx` loads
    // the `.ts` file.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', WRITER, dataDir, String(count)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // `close` comes after stderr has ended, unlike `exit`, so the message holds the whole error
    // output.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`writer exited with ${code}: ${stderr}`))));
  });
}

it('keeps every update when several processes create and write the same database at once', { timeout: 60_000 }, async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tolvo-sqlite-procs-'));
  // No database yet: the writers also race to create and migrate it.
  await Promise.all([writer(dir, 150), writer(dir, 150), writer(dir, 150)]);
  const repo = openSqliteRepository(dir);
  try {
    // Three writers add 150 each to one subject: 3 × 150 = 450. Two that read the same count and
    // both wrote it plus one would leave less.
    expect((await repo.getThrottle('addr:shared'))?.failures).toBe(450);
  } finally {
    await repo.close();
  }
});

// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { openArchive } from './openArchive';

// A provider whose archive answers by path: /ok/… plays, /gone/… is 404, /broken/… is 503.
let servers: ContentServers;
let origin = '';
/**
 * Paths the provider was asked for, in order of arrival. The handler and the tests share this one
 * array, so a test empties it in place before it asks anything.
 */
const seen: string[] = [];
const provider = createServer((req, res) => {
  seen.push(req.url ?? '');
  // A /slow/ path gets 403, which is neither 404 nor 5xx, so openArchive stops there instead of
  // trying the next form.
  const status = req.url?.startsWith('/ok/') ? 200 : req.url?.startsWith('/gone/') ? 404 : req.url?.startsWith('/slow/') ? 403 : 503;
  res.writeHead(status, { 'content-type': 'video/mp2t' });
  // An archive stream may run on for long: the answer's start is all that is read.
  if (status === 200) res.write(Buffer.alloc(188));
  else res.end();
});

beforeAll(async () => {
  servers = await startContentServers();
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The 200 answers are never ended, so their connections could stay open and keep close()
  // waiting; they are cut first.
  provider.closeAllConnections();
  await new Promise((resolve) => provider.close(resolve));
  await servers.close();
});

describe('opening an archive address', () => {
  it.each([
    ['the first form plays', ['ok/a'], { ok: true, url: 'ok/a', form: 'path' }, ['ok/a']],
    ['a 404 falls back to the other form once', ['gone/a', 'ok/b'], { ok: true, url: 'ok/b', form: 'php' }, ['gone/a', 'ok/b']],
    ['a 5xx falls back too; both refused is a refusal', ['broken/a', 'gone/b'], { ok: false, refused: true }, ['broken/a', 'gone/b']],
    ['another failure stops at once, not a refusal', ['slow/a', 'ok/b'], { ok: false, refused: false }, ['slow/a']],
  ])('%s', async (_, paths, expected, asked) => {
    seen.length = 0;
    const forms = ['path', 'php'] as const;
    const result = await openArchive(paths.map((p, i) => ({ url: `${origin}/${p}`, form: forms[i] })));
    // The table holds bare paths because the port is known only at run time; a successful result
    // gets the origin put in front before comparing.
    expect(result).toEqual(result.ok ? { ...expected, url: `${origin}/${(expected as { url: string }).url}` } : expected);
    // The log shows what the result can't: after "slow/a" fails, "ok/b" is never asked for.
    expect(seen).toEqual(asked.map((p) => `/${p}`));
  });

  it('refuses a channel without any address, asking nothing', async () => {
    seen.length = 0;
    expect(await openArchive([])).toEqual({ ok: false, refused: true });
    expect(seen).toEqual([]);
  });
});

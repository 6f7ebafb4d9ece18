// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_ACCOUNT, startFixtureServer, type FixtureServer } from '../../../server/fixtures/fixtureServer';
import type { PersistentStore } from '../../core/storage';
import { AppError } from '../../core/errors';
import type { ProviderLookupResult } from '../../core/portal/portalClient';
import { freshStorage, testStorage } from '../../test/freshStorage';
import { startContentServers, type ContentServers } from '../../test/contentServers';
import { ProviderCodeProvider } from './providerCodeProvider';

// Servers A and C know the account; B knows another one.
let servers: ContentServers;
/**
 * Servers started besides the shared one: index 0 is B, which has a different login, and index 1
 * is C.
 */
let others: FixtureServer[];
let A: string;
let B: string;
let C: string;

beforeAll(async () => {
  servers = await startContentServers();
  others = await Promise.all([
    startFixtureServer({ account: { username: 'someone', password: 'else' } }),
    startFixtureServer(),
  ]);
  A = servers.fixture.url;
  B = others[0]!.url;
  C = others[1]!.url;
});
afterAll(async () => {
  await Promise.all([servers.close(), ...others.map((o) => o.close())]);
});

let lookups: number;
let store: PersistentStore;
// The store and the lookup count start anew for each test, but the servers and their request logs
// live for the whole file. Checks on requests therefore compare counts before and after, or look
// at the newest entry.
beforeEach(() => {
  freshStorage();
  store = testStorage();
  lookups = 0;
});

/**
 * The count rises before the answer is produced, so a lookup that fails is counted too.
 */
function source(answer: () => ProviderLookupResult | Promise<ProviderLookupResult>, format = 'ts'): ProviderCodeProvider {
  const lookup = async () => {
    lookups += 1;
    return answer();
  };
  return new ProviderCodeProvider('ACME', FIXTURE_ACCOUNT.username, FIXTURE_ACCOUNT.password, () => format, { lookup, store });
}

/**
 * Gives request counts in the fixed order A, B, C, so index 0 is A and index 2 is C.
 */
const probedOrder = () => [servers.fixture, ...others].map((s) => s.requests.length);

describe('provider codes', () => {
  it('tries the remembered server first, then the portal order, and remembers the winner', async () => {
    await store.setDnsOk('ACME', B);
    // With B remembered the probe order becomes B, C, A. B turns the login down and C accepts it,
    // so A is not reached. The slash after C must be gone from the result for the comparison below
    // to hold.
    const p = source(() => ({ name: 'Acme', dns: [`${C}/`, A, B] }));
    expect((await p.resolve()).creds.server).toBe(C);
    expect(await store.getDnsOk('ACME')).toBe(C);
    // Shows that B really was asked before C won; the two checks above would also pass if it had
    // been skipped.
    expect(others[0]!.requests.at(-1)).toMatch(/^\/player_api\.php\?/);
  });

  it('writes nothing when the remembered server accepts', async () => {
    await store.setDnsOk('ACME', A);
    const before = probedOrder();
    await source(() => ({ name: 'Acme', dns: [C, A] })).resolve();
    const after = probedOrder();
    // A gets the login probe and nothing more, and C gets no request although the portal lists it
    // first.
    expect(after[0]! - before[0]!).toBe(1);
    expect(after[2]).toBe(before[2]);
    expect(await store.getDnsOk('ACME')).toBe(A);
  });

  it('shares one lookup and one series of probes among concurrent calls', async () => {
    const p = source(() => ({ name: 'Acme', dns: [B, A] }), 'm3u8');
    const phases: (string | null)[] = [];
    p.watchLoad(() => phases.push(p.loadProgress()?.phase ?? null));
    // Both calls start before either has finished, so the second one has to join the search that
    // the first began.
    const [cats, channels] = await Promise.all([p.categories('live'), p.channels()]);
    expect(cats.length).toBeGreaterThan(0);
    expect(lookups).toBe(1);
    expect(p.liveUrl(channels[0]!)).toMatch(/\.m3u8$/);
    // The found server's channel list download is passed on to the screens, and ends.
    expect(phases).toContain('download');
    expect(p.loadProgress()).toBeNull();
  });

  // The answers are functions because this table is built before beforeAll has set B and the
  // fixture address. In the no-answer row, the question mark ending the address turns the appended
  // path into query text, so the request still goes to /fail/html.
  it.each([
    ['no servers', () => ({ name: 'Acme', dns: [] }), 'provider_no_dns'],
    ['only unusable servers', () => ({ name: 'Acme', dns: ['ftp://x', '  '] }), 'provider_no_dns'],
    ['no server accepting the login', () => ({ name: 'Acme', dns: [B, 'http://127.0.0.1:9'] }), 'provider_login_failed'],
    ['no server answering at all', () => ({ name: 'Acme', dns: ['http://127.0.0.1:9', `${servers.fixture.url}/fail/html?`] }), 'provider_no_answer'],
    ['a failed lookup', () => Promise.reject(new AppError('provider_not_found')), 'provider_not_found'],
  ])('%s fails with its code, and the next call looks up again', async (_, answer, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = source(answer);
    await expect(p.channels()).rejects.toThrow(message);
    // The first failure has cleared the pending search by now, so this call starts a second one
    // instead of repeating the old rejection.
    await expect(p.channels()).rejects.toThrow(message);
    expect(lookups).toBe(2);
  });

  it('refuses stream addresses before it is resolved', () => {
    expect(() => source(() => ({ name: 'x', dns: [A] })).liveUrl({ id: '1', num: 1, name: 'x', categoryId: '1' })).toThrow('provider_not_resolved');
  });
});

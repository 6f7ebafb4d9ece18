// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRelay, newRelayToken, RELAY_ERROR_HEADER } from './relay';
import { parseOptions, relayAllowTargets, USAGE, UsageError, type StartOptions } from './start';

/**
 * The cast drops the 'help' result of parseOptions from the type, so this helper suits only
 * argument lists without --help.
 */
const options = (argv: string[]) => parseOptions(argv) as StartOptions;

describe('--allow-target', () => {
  it('is listed in --help', () => {
    // With the m flag, ^ matches at the start of a line inside the usage text. The pattern wants
    // two spaces of indent, the option, two more spaces and then some text, so the option must
    // have a description on its own line.
    expect(USAGE).toMatch(/^ {2}--allow-target HOST\[:PORT\] {2}\S/m);
  });

  it('is repeatable, with or without a port, and none by default', () => {
    // Values come back as typed and in the order given. An IPv6 address needs its brackets, which
    // keep its colons apart from the one before the port.
    expect(options(['--allow-target', '127.0.0.1:9981', '--allow-target', '[::1]:8000', '--allow-target', 'tv.local']).allowTargets).toEqual([
      '127.0.0.1:9981',
      '[::1]:8000',
      'tv.local',
    ]);
    expect(options([]).allowTargets).toEqual([]);
  });

  // Among the refused forms are a scheme, port 0, port 65536 (one above the highest), an IPv6
  // address without brackets, a path and a user name.
  it.each([['http://127.0.0.1:9981'], ['127.0.0.1:0'], ['127.0.0.1:65536'], ['::1'], ['127.0.0.1/admin'], ['user@127.0.0.1'], ['']])(
    'refuses "%s" with a message that says what it wants',
    (value) => {
      expect(() => parseOptions(['--allow-target', value])).toThrow(UsageError);
      // A valid target comes first here, which shows that later values are checked too and that
      // the message quotes the bad one, not the first.
      expect(() => parseOptions(['--allow-target', '127.0.0.1', '--allow-target', value])).toThrow(
        `--allow-target wants HOST or HOST:PORT, such as 127.0.0.1:9981, [::1]:8000 or tv.local, not "${value}"`,
      );
    },
  );

  it('wants a value', () => {
    // This error comes from parseArgs itself; readArgs turns it into a UsageError, so main can
    // answer it with exit code 2.
    expect(() => parseOptions(['--allow-target'])).toThrow(UsageError);
  });
});

describe('what the relay of `npm start` may reach', () => {
  let demo: Server;
  let other: Server;
  let relayServer: Server;
  const token = newRelayToken();
  // Works only once the server listens: before that, address() returns null and the cast hides it.
  const origin = (server: Server) => `127.0.0.1:${(server.address() as AddressInfo).port}`;
  const listen = async (server: Server) => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return server;
  };

  beforeAll(async () => {
    // Stand-ins for the demo provider and another service on this machine.
    demo = await listen(createServer((_req, res) => res.end('demo')));
    other = await listen(createServer((_req, res) => res.end('other')));
    // Built after the demo server listens, because the allow list needs the port that server was
    // given.
    const relay = createRelay({
      token,
      defaultUserAgent: 'TolvoPlayer/0',
      allowTargets: relayAllowTargets(options([]), `http://${origin(demo)}`),
      log: () => {},
    });
    relayServer = await listen(createServer((req, res) => relay.handle(req, res)));
  });
  afterAll(async () => {
    for (const server of [demo, other, relayServer]) {
      // fetch keeps connections alive, and close() calls back only when all of them have ended, so
      // they are cut first.
      server?.closeAllConnections();
      await new Promise((resolve) => server?.close(resolve));
    }
  });

  it('is the demo provider, when it runs, and what --allow-target names', () => {
    // The demo address loses its scheme but keeps its port, and comes before the targets from the
    // options.
    expect(relayAllowTargets(options(['--allow-target', 'tv.local']), 'http://127.0.0.1:8090')).toEqual(['127.0.0.1:8090', 'tv.local']);
    expect(relayAllowTargets(options(['--allow-target', 'tv.local']), null)).toEqual(['tv.local']);
  });

  it('lets the relay reach the demo provider, and no other service on loopback', async () => {
    const via = (server: Server) => fetch(`http://${origin(relayServer)}/relay/${token}/get/http/${origin(server)}/`);
    const toDemo = await via(demo);
    expect(toDemo.status).toBe(200);
    expect(await toDemo.text()).toBe('demo');
    const toOther = await via(other);
    expect(toOther.status).toBe(403);
    expect(toOther.headers.get(RELAY_ERROR_HEADER)).toBe('forbidden_address');
  });
});

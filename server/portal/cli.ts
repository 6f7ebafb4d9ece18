// `npm run portal`: serve the portal alone, or manage provider codes.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR, portalOptionsFromEnv, startPortalServer, type PortalServer } from './app';
import { describeDatabase, openRepository } from './repo';
import { normaliseDnsList, normaliseProviderCode, PLAYLIST_LIMITS } from './validate';

/**
 * The usage text and parseServeArgs both read this, so the help names the port that is used when
 * --port is absent.
 */
export const DEFAULT_PORT = 8081;

/**
 * Built once when the module loads, so the data folder is shown relative to the working directory
 * of that moment. When the folder is the working directory itself, path.relative gives an empty
 * string and the `||` shows DEFAULT_DATA_DIR as it stands.
 */
const USAGE = `Usage:
  npm run portal -- [--port N] [--host ADDR] [--app-origin ORIGIN]... [--trust-proxy]
      serve the portal (page at /portal, API under /api/v1); default 127.0.0.1:${DEFAULT_PORT}
  npm run portal -- provider add CODE --name NAME --dns URL[,URL...]
      register a provider code (or replace its name and servers)
  npm run portal -- provider list
  npm run portal -- provider remove CODE
  npm run portal -- provider disable CODE | provider enable CODE

Environment:
  DATABASE_URL        PostgreSQL address; without it, SQLite in the data folder
  PORTAL_DATA_DIR     data folder (default ${path.relative(process.cwd(), DEFAULT_DATA_DIR) || DEFAULT_DATA_DIR})
  PORTAL_SECRET       server secret (16+ characters); without it one is generated in the data folder
  PORTAL_APP_ORIGINS  comma-separated app origins allowed to call the API from a browser
  PORTAL_TRUST_PROXY  1 to believe X-Forwarded-For/-Proto/-Host from a reverse proxy
  PORTAL_PUBLIC_URL   the page address to tell devices (default: the address they reached)
  PORTAL_REGISTRATIONS_PER_HOUR  new devices allowed per client address an hour (default 10)`;

/**
 * The commands read settings and print through this, so a caller can run them with its own
 * environment and collect the lines. Signals and exit codes of a running server still go to the
 * real process.
 */
export interface CliIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Marks a mistake in the command line. Its message is printed with a pointer to --help and becomes
 * exit code 2, while other errors pass through those handlers. The class is not exported, so code
 * outside can tell it only by its message.
 */
class UsageError extends Error {}

function storageOf(env: NodeJS.ProcessEnv) {
  const options = portalOptionsFromEnv(env);
  return { databaseUrl: options.databaseUrl, dataDir: options.dataDir ?? DEFAULT_DATA_DIR };
}

/** `provider ...`; gives the exit code (0 done, 1 failed, 2 bad usage). */
export async function runProviderCommand(args: readonly string[], io: CliIo): Promise<number> {
  let values: { name?: string; dns?: string[] };
  let positionals: string[];
  // Strict parsing throws on an unknown option or a missing value, which is bad usage and not a
  // failure, hence 2.
  try {
    const parsed = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: true,
      options: { name: { type: 'string' }, dns: { type: 'string', multiple: true } },
    });
    values = parsed.values;
    positionals = parsed.positionals;
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)} (see --help)`);
    return 2;
  }
  // `add ABC --name X` gives command "add", codeText "ABC" and an empty rest; one more bare word
  // would land in rest and be refused.
  const [command, codeText, ...rest] = positionals;
  try {
    if (rest.length > 0) throw new UsageError(`unexpected argument "${rest[0]}"`);
    // Handled before the code is checked, because list is the one command that takes no code.
    if (command === 'list') {
      if (codeText !== undefined) throw new UsageError('provider list takes no argument');
      return await withRepo(io, async (repo) => {
        const providers = await repo.listProviders();
        if (providers.length === 0) io.out('No provider codes yet.');
        for (const p of providers) io.out(`${p.code}\t${p.enabled ? 'enabled' : 'disabled'}\t${p.name}\t${p.dns.join(',')}`);
        return 0;
      });
    }
    if (command !== 'add' && command !== 'remove' && command !== 'enable' && command !== 'disable') {
      throw new UsageError(command ? `unknown provider command "${command}"` : 'provider wants add, list, remove, enable or disable');
    }
    const code = normaliseProviderCode(codeText ?? '');
    // The message quotes what was typed, since `code` holds nothing useful once normalising has
    // refused it.
    if (!code) throw new UsageError(`a provider code has 3 to 12 letters or digits, not "${codeText ?? ''}"`);

    if (command === 'add') {
      const name = (values.name ?? '').trim();
      if (name === '' || name.length > PLAYLIST_LIMITS.nameChars) throw new UsageError(`--name wants a name of 1 to ${PLAYLIST_LIMITS.nameChars} characters`);
      // --dns may be repeated and each one may hold commas: `--dns a,b --dns c` becomes [a, b, c].
      // Without the option an empty list goes in, and normaliseDnsList decides on it.
      const dns = normaliseDnsList((values.dns ?? []).flatMap((item) => item.split(',')));
      if ('error' in dns) throw new UsageError(`--dns: ${dns.error}`);
      return await withRepo(io, async (repo) => {
        // One clock reading serves both times, so a new record starts with createdAt equal to
        // updatedAt.
        const at = Date.now();
        const added = await repo.putProvider({ code, name, dns: dns.value, enabled: true, createdAt: at, updatedAt: at });
        io.out(`${added ? 'Added' : 'Updated'} ${code} (${name}): ${dns.value.join(', ')}`);
        return 0;
      });
    }
    // Only remove, enable and disable get this far; the options would have no effect on them, so
    // they are refused instead of dropped.
    if (values.name !== undefined || values.dns !== undefined) throw new UsageError(`--name and --dns go with provider add only`);
    return await withRepo(io, async (repo) => {
      const done =
        command === 'remove' ? await repo.removeProvider(code) : await repo.setProviderEnabled(code, command === 'enable', Date.now());
      // The command was well formed but named a code that is not there: exit code 1, not 2.
      if (!done) {
        io.err(`No provider code ${code}.`);
        return 1;
      }
      io.out(`${command === 'remove' ? 'Removed' : command === 'enable' ? 'Enabled' : 'Disabled'} ${code}.`);
      return 0;
    });
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message} (see --help)`);
    return 2;
  }

  // Opens the repository for one piece of work and closes it afterwards; the number `work` gives
  // becomes the exit code. Opening has its own try, so a failed open prints which database it was
  // and gives 1 without reaching the close.
  async function withRepo(cliIo: CliIo, work: (repo: Awaited<ReturnType<typeof openRepository>>) => Promise<number>): Promise<number> {
    const storage = storageOf(cliIo.env);
    let repo;
    try {
      repo = await openRepository(storage);
    } catch (error) {
      cliIo.err(`Cannot open ${describeDatabase(storage)}: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
    try {
      // The await matters: returning the bare promise would run the finally block, and close the
      // repository, while the work was still going on.
      return await work(repo);
    } finally {
      await repo.close();
    }
  }
}

export interface ServeArgs {
  port: number;
  host: string;
  appOrigins: string[];
  trustProxy: boolean;
}

/**
 * Throws UsageError and prints nothing; main does the printing. Bare words are refused too, so a
 * mistyped `provider` is an error and does not start a server.
 */
export function parseServeArgs(args: readonly string[]): ServeArgs {
  let values;
  try {
    values = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'app-origin': { type: 'string', multiple: true },
        'trust-proxy': { type: 'boolean' },
      },
    }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const portText = values.port ?? String(DEFAULT_PORT);
  // The pattern keeps out text that Number would accept, such as "1e3", "0x50" or an empty string
  // (which would become 0). "99999" passes it and fails the range check below.
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  // Written as a negated range because comparisons with NaN are false: "80a" becomes NaN and is
  // refused here, where `port < 0 || port > 65535` would let it through.
  if (!(port >= 0 && port <= 65535)) throw new UsageError(`--port wants a number from 0 to 65535, not "${portText}"`);
  const host = values.host ?? '127.0.0.1';
  if (host.trim() === '') throw new UsageError('--host wants an address, such as 127.0.0.1');
  return { port, host, appOrigins: values['app-origin'] ?? [], trustProxy: values['trust-proxy'] ?? false };
}

/** The whole command; gives an exit code, or null once the server runs (signals end it). */
export async function main(argv: readonly string[], io: CliIo): Promise<number | null> {
  if (argv[0] === '--help' || argv[0] === '-h' || argv[0] === 'help') {
    io.out(USAGE);
    return 0;
  }
  if (argv[0] === 'provider') return runProviderCommand(argv.slice(1), io);

  let serve: ServeArgs;
  try {
    serve = parseServeArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message} (see --help)`);
    return 2;
  }
  const options = portalOptionsFromEnv(io.env);
  // Origins from the environment and the command line add up. The proxy setting works the same way
  // below: either source can switch it on, and the command line cannot switch it off.
  const appOrigins = [...(options.appOrigins ?? []), ...serve.appOrigins];
  let server: PortalServer;
  try {
    // The spread comes first so that the merged values and the command line's host and port win
    // over anything of the same name in options.
    server = await startPortalServer({
      ...options,
      appOrigins,
      trustProxy: serve.trustProxy || options.trustProxy,
      host: serve.host,
      port: serve.port,
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | undefined)?.code;
    if (code === 'EADDRINUSE') io.err(`Port ${serve.port} is already in use: choose another with --port N`);
    else io.err(`Could not start the portal: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  io.out(`Tolvo portal (${describeDatabase({ databaseUrl: options.databaseUrl, dataDir: options.dataDir ?? DEFAULT_DATA_DIR })})`);
  io.out(`Page: ${server.url}   API: ${server.origin}api/v1/`);
  io.out('Press Ctrl-C to stop.');

  // The first signal closes the server and exits once that is done; a second one, while closing
  // still hangs, exits at once with 130, the usual code for a process ended by Ctrl-C (128 + 2).
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(130);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        io.err(`Could not close cleanly: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return null;
}

/**
 * True when this module is the script node was started with, so importing it runs nothing. The
 * path is made absolute and turned into a file URL because import.meta.url has that form, with
 * special characters percent-encoded.
 */
const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (invokedDirectly || fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => {
      // Null means the server is running; exiting here would stop it straight after its start.
      if (code !== null) process.exit(code);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}

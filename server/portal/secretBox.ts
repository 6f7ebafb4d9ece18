import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const scrypt = promisify(scryptCb) as (password: string | Buffer, salt: string | Buffer, keylen: number) => Promise<Buffer>;

export const SECRET_FILE = 'secret.key';
/** A shorter PORTAL_SECRET is refused: it would be the only thing standing between a database copy and the passwords. */
export const MIN_SECRET_LENGTH = 16;
const FORMAT = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Fixed: the secret itself must carry the entropy; the salt only separates this use of it.
const MASTER_SALT = 'tolvo-portal/master';

/**
 * The portal's keys, all derived from one server secret: the cipher key for credentials at
 * rest, the pepper mixed into device-key hashes, the key that signs sign-in form tokens, and
 * a fingerprint that tells whether a database was made under the same secret.
 */
export interface Keyring {
  /** AES-256-GCM under a random 12-byte IV; `context` is bound as additional data, so a sealed value moved to another row does not open. */
  seal(plain: string, context: string): string;
  /** Throws when the value was altered, moved, or sealed under another secret. */
  open(sealed: string, context: string): string;
  /** HMAC of a device key: a database copy alone cannot be used to guess keys offline. */
  pepper(deviceKey: string): Buffer;
  /** HMAC with the signing key, base64url. */
  sign(label: string, value: string): string;
  /** Constant-time check of a value made by `sign`. */
  verify(label: string, value: string, signature: string): boolean;
  readonly fingerprint: string;
}

export async function deriveKeyring(secret: string): Promise<Keyring> {
  const master = await scrypt(secret, MASTER_SALT, 32);
  const sub = (info: string) => Buffer.from(hkdfSync('sha256', master, Buffer.alloc(0), info, 32));
  const cipherKey = sub('credentials');
  const pepperKey = sub('device-key-pepper');
  const signKey = sub('form-tokens');
  const fingerprint = createHmac('sha256', sub('fingerprint')).update('tolvo-portal').digest('base64url');

  const sign = (label: string, value: string) => createHmac('sha256', signKey).update(`${label}\n${value}`).digest('base64url');

  return {
    seal(plain, context) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', cipherKey, iv, { authTagLength: TAG_BYTES });
      cipher.setAAD(Buffer.from(context, 'utf8'));
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [FORMAT, iv.toString('base64url'), body.toString('base64url'), cipher.getAuthTag().toString('base64url')].join('.');
    },
    open(sealed, context) {
      const [format, ivText, bodyText, tagText] = sealed.split('.');
      if (format !== FORMAT || ivText === undefined || bodyText === undefined || tagText === undefined) {
        throw new Error('unknown sealed format');
      }
      const decipher = createDecipheriv('aes-256-gcm', cipherKey, Buffer.from(ivText, 'base64url'), { authTagLength: TAG_BYTES });
      decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(Buffer.from(tagText, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(bodyText, 'base64url')), decipher.final()]).toString('utf8');
    },
    pepper(deviceKey) {
      return createHmac('sha256', pepperKey).update(deviceKey).digest();
    },
    sign,
    verify(label, value, signature) {
      const expected = Buffer.from(sign(label, value));
      const given = Buffer.from(signature);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
    fingerprint,
  };
}

/**
 * The server secret: PORTAL_SECRET when given, otherwise a random one kept in the data folder
 * (made on first start, owner-only). `wx` makes two processes starting together agree on one.
 */
export async function loadSecret(options: { secret?: string; dataDir: string; log: (line: string) => void }): Promise<string> {
  if (options.secret !== undefined && options.secret !== '') {
    if (options.secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`PORTAL_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return options.secret;
  }
  const file = path.join(options.dataDir, SECRET_FILE);
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  try {
    await writeFile(file, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
    options.log(`[portal] made a new server secret in ${file}; keep it with the database`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const info = await stat(file);
  if ((info.mode & 0o077) !== 0) {
    await chmod(file, 0o600);
    options.log(`[portal] ${file} was readable by others; made it owner-only`);
  }
  const text = (await readFile(file, 'utf8')).trim();
  if (text.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret; remove it only if the database is new`);
  return text;
}

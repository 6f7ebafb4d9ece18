import type { gcm as nobleGcm } from '@noble/ciphers/aes.js';
import { errorName, warn } from '../log/log';
import { base64ToBytes, bytesToBase64 } from './base64';
import { KEY_STORE, openDatabase } from './indexedDb.web';
import type { ValueCipher } from './types';
import type { Implements } from '../implements';
import type * as Facility from './secureKey';
import type * as Web from './secureKey.web';

/**
 * Stored forms of an encrypted value: a marker with its version, then the IV and the ciphertext
 * (with its tag) in Base64, joined by ":". Both are AES-256-GCM with a 12-byte IV.
 * - "~tv1:" through WebCrypto, under a non-extractable key: script can use it, never read it.
 * - "~tr1:" in script (@noble/ciphers), under a raw 256-bit key kept in the same key store, for
 *   pages that get no WebCrypto (plain http from another machine). Script on this origin can
 *   read that key, so it guards the stored values less than "~tv1:", but nothing is plain text.
 * "~" can never begin a JSON text, so sealed values and plain JSON left from older builds are
 * always told apart; each form keeps its own marker, so stored data of either kind still opens.
 */
export const SEALED_PREFIX = '~tv1:';
export const SCRIPT_SEALED_PREFIX = '~tr1:';
const KEY_ID = 'values-aes-gcm';
const RAW_KEY_ID = 'values-aes-gcm-raw';
const IV_BYTES = 12;
const RAW_KEY_BYTES = 32;

function subtle(): SubtleCrypto | null {
  return typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : null;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  // Without WebCrypto's subtle half, browsers still give random values; without those, no key.
  if (typeof crypto === 'undefined' || typeof crypto.getRandomValues !== 'function') throw new Error('no secure random source');
  return crypto.getRandomValues(new Uint8Array(length));
}

function generateKey(s: SubtleCrypto): Promise<CryptoKey> {
  // Non-extractable: script on this origin can use the key but never read it out.
  return s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Reads this installation's key stored under `id`, or stores the fresh one; one transaction so two tabs agree. */
async function loadOrStoreKey<K>(id: string, fresh: K, accept: (stored: unknown) => K | null): Promise<K> {
  const db = await openDatabase();
  return new Promise<K>((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let result: K = fresh;
    const read = store.get(id);
    read.onsuccess = () => {
      const existing = accept(read.result);
      if (existing !== null) result = existing;
      else store.put(fresh, id);
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('key store failed'));
    tx.onabort = () => reject(tx.error ?? new Error('key store aborted'));
  });
}

function asCryptoKey(value: unknown): CryptoKey | null {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value ? (value as CryptoKey) : null;
}

function asRawKey(value: unknown): Uint8Array | null {
  // isView rather than instanceof: a structured clone may come back from another realm.
  return ArrayBuffer.isView(value) && value.byteLength === RAW_KEY_BYTES ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : null;
}

/** The stored key, or the fresh one for this run when the key store fails (then the values live in memory anyway, see kvStore). */
function keepKey<K>(id: string, fresh: K, accept: (stored: unknown) => K | null): Promise<K> {
  return loadOrStoreKey(id, fresh, accept).catch((err: unknown) => {
    warn('[storage]', 'secure key storage unavailable', errorName(err));
    return fresh;
  });
}

let keyPromise: Promise<CryptoKey> | null = null;
let rawKeyPromise: Promise<Uint8Array> | null = null;

function getKey(s: SubtleCrypto): Promise<CryptoKey> {
  keyPromise ??= generateKey(s).then((fresh) => keepKey(KEY_ID, fresh, asCryptoKey));
  return keyPromise;
}

function getRawKey(): Promise<Uint8Array> {
  rawKeyPromise ??= keepKey(RAW_KEY_ID, randomBytes(RAW_KEY_BYTES), asRawKey);
  return rawKeyPromise;
}

type Gcm = typeof nobleGcm;
let gcmPromise: Promise<Gcm> | null = null;

/** Loaded on first use: a secure context never needs it. */
function scriptGcm(): Promise<Gcm> {
  if (gcmPromise) return gcmPromise;
  const loading = import('@noble/ciphers/aes.js').then((m) => m.gcm);
  // A chunk that failed to load (the host restarting) is fetched again by the next write.
  loading.catch(() => {
    if (gcmPromise === loading) gcmPromise = null;
  });
  gcmPromise = loading;
  return loading;
}

function split(body: string): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } {
  const sep = body.indexOf(':');
  if (sep < 0) throw new Error('malformed sealed value');
  return { iv: base64ToBytes(body.slice(0, sep)), data: base64ToBytes(body.slice(sep + 1)) };
}

const join = (prefix: string, iv: Uint8Array, sealed: Uint8Array) => `${prefix}${bytesToBase64(iv)}:${bytesToBase64(sealed)}`;

function createAesGcmCipher(): ValueCipher {
  return {
    async seal(plain) {
      const data = new TextEncoder().encode(plain);
      const iv = randomBytes(IV_BYTES);
      const s = subtle();
      if (s) {
        const key = await getKey(s);
        return join(SEALED_PREFIX, iv, new Uint8Array(await s.encrypt({ name: 'AES-GCM', iv }, key, data)));
      }
      // Pages served over plain http to another machine get no WebCrypto; they still never store plain text.
      const [gcm, key] = await Promise.all([scriptGcm(), getRawKey()]);
      return join(SCRIPT_SEALED_PREFIX, iv, gcm(key, iv).encrypt(data));
    },
    async open(stored) {
      if (stored.startsWith(SEALED_PREFIX)) {
        // Sealed where WebCrypto was present: its key cannot be used without it, so the value reads as absent.
        const s = subtle();
        if (!s) throw new Error('no WebCrypto');
        const { iv, data } = split(stored.slice(SEALED_PREFIX.length));
        const key = await getKey(s);
        return new TextDecoder().decode(await s.decrypt({ name: 'AES-GCM', iv }, key, data));
      }
      if (stored.startsWith(SCRIPT_SEALED_PREFIX)) {
        const { iv, data } = split(stored.slice(SCRIPT_SEALED_PREFIX.length));
        const [gcm, key] = await Promise.all([scriptGcm(), getRawKey()]);
        return new TextDecoder().decode(gcm(key, iv).decrypt(data));
      }
      if (stored.startsWith('~')) throw new Error('unknown sealed format');
      return stored;
    },
    isSealed: (stored) => stored.startsWith('~'),
  };
}

let cipher: ValueCipher | null = null;

/** The cipher under this installation's key, kept in the platform's secure key storage. */
export function getValueCipher(): ValueCipher {
  cipher ??= createAesGcmCipher();
  return cipher;
}

export function resetValueCipherForTests(): void {
  keyPromise = null;
  rawKeyPromise = null;
}

// tsc checks here that this file offers everything ./secureKey.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;

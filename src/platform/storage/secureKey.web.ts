import { errorName, warn } from '../log/log';
import { base64ToBytes, bytesToBase64 } from './base64';
import { KEY_STORE, openDatabase } from './indexedDb.web';
import type { ValueCipher } from './types';

/**
 * Stored form of an encrypted value: marker and version, IV and ciphertext in Base64.
 * "~" can never begin a JSON text, so ciphertext and plain JSON left from before are always
 * told apart; the version lets the format change later.
 */
export const SEALED_PREFIX = '~tv1:';
const KEY_ID = 'values-aes-gcm';
const IV_BYTES = 12;

function subtle(): SubtleCrypto | null {
  return typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : null;
}

function generateKey(s: SubtleCrypto): Promise<CryptoKey> {
  // Non-extractable: script on this origin can use the key but never read it out.
  return s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Reads this installation's key, or stores the fresh one; one transaction so two tabs agree. */
async function loadOrStoreKey(fresh: CryptoKey): Promise<CryptoKey> {
  const db = await openDatabase();
  return new Promise<CryptoKey>((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let result: CryptoKey = fresh;
    const read = store.get(KEY_ID);
    read.onsuccess = () => {
      const existing: unknown = read.result;
      if (isCryptoKey(existing)) result = existing;
      else store.put(fresh, KEY_ID);
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('key store failed'));
    tx.onabort = () => reject(tx.error ?? new Error('key store aborted'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

let keyPromise: Promise<CryptoKey> | null = null;

function getKey(s: SubtleCrypto): Promise<CryptoKey> {
  keyPromise ??= generateKey(s).then((fresh) =>
    loadOrStoreKey(fresh).catch((err: unknown) => {
      // Without the key storage the values live in memory this run anyway (see kvStore).
      warn('[storage]', 'secure key storage unavailable', errorName(err));
      return fresh;
    }),
  );
  return keyPromise;
}

let warnedPlain = false;

function createAesGcmCipher(): ValueCipher {
  return {
    async seal(plain) {
      const s = subtle();
      if (!s) {
        // Pages served over plain http to another machine get no WebCrypto.
        if (!warnedPlain) warn('[storage]', 'no secure context: values are stored unencrypted');
        warnedPlain = true;
        return plain;
      }
      const key = await getKey(s);
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = new TextEncoder().encode(plain);
      const sealed = new Uint8Array(await s.encrypt({ name: 'AES-GCM', iv }, key, data));
      return `${SEALED_PREFIX}${bytesToBase64(iv)}:${bytesToBase64(sealed)}`;
    },
    async open(stored) {
      if (!stored.startsWith(SEALED_PREFIX)) {
        if (stored.startsWith('~')) throw new Error('unknown sealed format');
        return stored;
      }
      const s = subtle();
      if (!s) throw new Error('no WebCrypto');
      const body = stored.slice(SEALED_PREFIX.length);
      const sep = body.indexOf(':');
      if (sep < 0) throw new Error('malformed sealed value');
      const iv = base64ToBytes(body.slice(0, sep));
      const data = base64ToBytes(body.slice(sep + 1));
      const key = await getKey(s);
      const plain = await s.decrypt({ name: 'AES-GCM', iv }, key, data);
      return new TextDecoder().decode(plain);
    },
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
}

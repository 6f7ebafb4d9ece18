/** Encryption at rest under a key kept in the platform's secure key storage (secureKey.web.ts). */
import type { ValueCipher } from './types';

/** Markers that begin a sealed value: under the secure key, and in script where that key is unavailable. */
export declare const SEALED_PREFIX: string;
export declare const SCRIPT_SEALED_PREFIX: string;

/** The cipher under this installation's key. */
export declare function getValueCipher(): ValueCipher;

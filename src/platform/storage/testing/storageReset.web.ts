/*
 * Resets the web storage modules between tests, either keeping the stored data, as a reload would,
 * or also swapping in an empty fake IndexedDB.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { Implements } from '../../implements';
import { resetDatabaseForTests } from '../indexedDb.web';
import { resetKvStoreForTests } from '../kvStore.web';
import { resetRecordStoreForTests } from '../recordStore.web';
import { resetValueCipherForTests } from '../secureKey.web';
import type * as Facility from './storageReset';
import type * as Web from './storageReset.web';

export function forgetStorageCachesForTests(): void {
  resetDatabaseForTests();
  resetKvStoreForTests();
  resetValueCipherForTests();
  resetRecordStoreForTests();
}

export function freshStorageForTests(): void {
  forgetStorageCachesForTests();
  // A new factory holds no databases, so what earlier tests stored can't be reached through the
  // global any more.
  globalThis.indexedDB = new IDBFactory();
}

// tsc checks here that this file offers everything ./storageReset.ts promises.
type _Web = Implements<typeof Facility, typeof Web>;

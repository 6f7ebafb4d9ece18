// Unit tests run against a real (in-memory) IndexedDB and Node's WebCrypto.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { persistentStore } from '../core/storage';

// A write still being sealed when a test ends would land, under the old key, in the next
// test's fresh database, and that test would then fail to read it.
afterEach(() => persistentStore.settled());

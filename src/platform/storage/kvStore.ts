/** The app's key-value store (text keys, text values); kvStore.web.ts keeps it in IndexedDB. */
import type { KvStore } from './types';

/**
 * The persistent store. Where it cannot be opened (private mode, a full disk) the app still
 * runs for this session on a memory store.
 */
export declare function getKvStore(): Promise<KvStore>;

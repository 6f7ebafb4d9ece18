/** Test hooks of the storage facility; storageReset.web.ts for the web (fake-indexeddb under jsdom). */

/** A new, empty store for the next test, with every cache of the storage facility forgotten. */
export declare function freshStorageForTests(): void;

/** "Reloading the app": the same stored data, but every cache of the run is gone. */
export declare function forgetStorageCachesForTests(): void;

// Unit tests run against a real (in-memory) IndexedDB and Node's WebCrypto.
import 'fake-indexeddb/auto';

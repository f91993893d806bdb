import { getBrowserVault } from '../platform/webVault/encryptedIndexedDb';

// Imported first by the entry: IndexedDB and WebCrypto then open the store while the rest of the
// bundle is still being evaluated, and the theme read before the first screen does not wait.
getBrowserVault().warmUp();

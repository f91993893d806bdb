/**
 * Bundled for the browser by the bench (measurement 7): a session-record read-modify-write
 * through the app's encrypted store, and the same through plain IndexedDB.
 */
import { createPreferencesStore } from '../../src/core/preferencesStore';
import { createVaultPreferencesBackend } from '../../src/platform/preferences/webBackend';
import {
  browserVaultEnvironment,
  createEncryptedVault,
} from '../../src/platform/webVault/encryptedIndexedDb';

/**
 * Used only while a store is still empty: the first round reads nothing, starts from this record
 * and writes it back with a balance of 1. Later rounds read what the round before them wrote.
 */
const SESSION = {
  email: 'demo@zenbari.test',
  user: {
    fullname: 'Amani Wanjiru',
    deriv_id: 'CR900001',
    mt5_account: '81000001',
    deriv_balance: 1250.5,
    mt5_balance: 300,
  },
  rates: { deposit_rate: 135, withdrwawal_rate: 130, agent_cr: 'CR7777' },
};

type Round = () => Promise<void>;

function encryptedRound(): Round {
  const vault = createEncryptedVault({ ...browserVaultEnvironment(), dbName: 'bench-vault' });
  const store = createPreferencesStore(
    createVaultPreferencesBackend(vault),
    { read: async () => null, write: async () => undefined },
    () => Date.now(),
  );
  // Lives as long as the returned round, so it keeps counting across batches and each write
  // carries a new balance.
  let n = 0;
  return async () => {
    const text = await store.readSessionRecord();
    const record = (text === undefined ? SESSION : JSON.parse(text)) as typeof SESSION;
    n += 1;
    await store.writeSessionRecord({ ...record, user: { ...record.user, deriv_balance: n } });
  };
}

/**
 * The handlers are attached in the same turn in which the request was made. IndexedDB fires its
 * events in a later task, so neither outcome can be missed.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function plainRound(): Promise<Round> {
  const open = indexedDB.open('bench-plain', 1);
  // Runs only when the database is first created, and before the open request succeeds, so the
  // object store exists by the time `db` is available.
  open.onupgradeneeded = () => open.result.createObjectStore('preferences');
  const db = await request(open);
  let n = 0;
  return async () => {
    const stored = (await request(
      db.transaction('preferences', 'readonly').objectStore('preferences').get('user'),
    )) as { kind: 'text'; value: string } | undefined;
    const record = (stored === undefined ? SESSION : JSON.parse(stored.value)) as typeof SESSION;
    n += 1;
    const next = { ...record, user: { ...record.user, deriv_balance: n } };
    const transaction = db.transaction('preferences', 'readwrite');
    transaction
      .objectStore('preferences')
      .put({ kind: 'text', value: JSON.stringify(next) }, 'user');
    // Waits for the transaction to complete, not just for the put to succeed, so the commit falls
    // inside the measured time.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  };
}

async function timePerRound(round: Round, rounds: number): Promise<number> {
  // Twenty untimed rounds come first and absorb first-use costs such as writing the seed record.
  // With `rounds` at 100, 120 rounds run and the time of the last 100 is divided by 100.
  for (let i = 0; i < 20; i += 1) await round();
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1) await round();
  return (performance.now() - start) / rounds;
}

/** Milliseconds per read-modify-write, alternating the two stores so both see the same load. */
async function runStoreBench(rounds: number): Promise<{ encrypted: number[]; plain: number[] }> {
  const encrypted = encryptedRound();
  const plain = await plainRound();
  const results = { encrypted: [] as number[], plain: [] as number[] };
  for (let batch = 0; batch < 5; batch += 1) {
    results.encrypted.push(await timePerRound(encrypted, rounds));
    results.plain.push(await timePerRound(plain, rounds));
  }
  return results;
}

// The bundle is built as an IIFE, which keeps its names private; the global is what lets code
// outside the bundle call the bench.
(globalThis as { runStoreBench?: typeof runStoreBench }).runStoreBench = runStoreBench;

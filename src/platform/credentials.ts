// Protected credential storage for the account password. The password is sealed with AES-GCM under
// a key the browser generated as non-extractable and keeps in IndexedDB: script can use the key
// but never read it, and the password is never at rest in clear text anywhere.

export interface CredentialStore {
  /** The saved password, or null when none is saved. */
  load(onDone: (password: string | null) => void, onFail: (reason: string) => void): void;
  /** Replaces the saved password. */
  save(password: string, onDone: () => void, onFail: (reason: string) => void): void;
  /** The team membership (its token above all), sealed under the same key as the password. */
  team: SealedText;
}

/** One more text sealed in the vault; forgotten when the phone leaves its team. */
export interface SealedText {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
  forget(): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const DB_NAME = 'orvalis-credentials';
const STORE = 'vault';
const KEY_ID = 'key';
const PASSWORD_ID = 'password';
const TEAM_ID = 'team';

/** Opens the vault and makes sure its key exists; a vault that cannot be had refuses every call. */
export async function openWebCredentialStore(): Promise<CredentialStore> {
  let vault: { db: IDBDatabase; key: CryptoKey };
  try {
    const db = await openVault();
    let key =
      (await request<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))) ?? undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db, 'readwrite', (s) => s.put(key, KEY_ID));
    }
    vault = { db, key };
  } catch (error) {
    return refusingStore(describe(error));
  }
  const unseal = async (id: string) => {
    const sealed = await request<Sealed | undefined>(vault.db, 'readonly', (s) => s.get(id));
    if (!sealed) return null;
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      vault.key,
      sealed.data,
    );
    return new TextDecoder().decode(clear);
  };
  const seal = async (id: string, text: string) => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      vault.key,
      new TextEncoder().encode(text),
    );
    await request(vault.db, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, id));
  };
  return {
    load(onDone, onFail) {
      unseal(PASSWORD_ID).then(onDone, (error: unknown) => onFail(describe(error)));
    },
    save(password, onDone, onFail) {
      seal(PASSWORD_ID, password).then(
        () => onDone(),
        (error: unknown) => onFail(describe(error)),
      );
    },
    team: {
      load: () => unseal(TEAM_ID),
      save: (text) => seal(TEAM_ID, text),
      forget: async () => void (await request(vault.db, 'readwrite', (s) => s.delete(TEAM_ID))),
    },
  };
}

export function refusingStore(reason: string): CredentialStore {
  return {
    load: (_onDone, onFail) => queueMicrotask(() => onFail(reason)),
    save: (_password, _onDone, onFail) => queueMicrotask(() => onFail(reason)),
    team: {
      // No vault, nothing sealed: the phone starts as one that never joined.
      load: () => Promise.resolve(null),
      save: () => Promise.reject(new Error(reason)),
      forget: () => Promise.reject(new Error(reason)),
    },
  };
}

function openVault(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DB_NAME, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB refused to open'));
    opening.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

function request<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = make(tx.objectStore(STORE));
    let value: T;
    req.onsuccess = () => {
      value = req.result as T;
    };
    // Resolving on the transaction's completion means a write is durable before anyone hears of it.
    tx.oncomplete = () => resolve(value);
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

// Never the password itself: only what went wrong.
function describe(error: unknown): string {
  if (error instanceof DOMException) return `${error.name}: ${error.message}`;
  return error instanceof Error ? error.message : 'credential storage unavailable';
}

// The install tag: six characters, made once when the store is created, that set this store's
// cars apart from those of the other phones signed in to the same account. Every phone numbers
// its cars from 1, so without it two phones' first cars would share a remote id and the second
// publication would overwrite the first on the site.
import { failedLine } from './logLines';
import type { SqlError } from '../platform/sql';
import type { Store } from './storeHandle';

export const INSTALL_TAG_LENGTH = 6;
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of the alphabet's size that a byte can hold: a byte at or above it is
// drawn again, since taking 256 values modulo 36 would favour the first four characters.
const FAIR_LIMIT = Math.floor(256 / ALPHABET.length) * ALPHABET.length;

export type RandomBytes = (count: number) => Uint8Array;

const secureBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/** A fresh tag of [a-z0-9] from a secure random source, every character equally likely. */
export function newInstallTag(random: RandomBytes = secureBytes): string {
  let tag = '';
  while (tag.length < INSTALL_TAG_LENGTH) {
    for (const byte of random(INSTALL_TAG_LENGTH)) {
      if (byte < FAIR_LIMIT && tag.length < INSTALL_TAG_LENGTH)
        tag += ALPHABET.charAt(byte % ALPHABET.length);
    }
  }
  return tag;
}

export const CREATE_AUTOS_INSTALACION =
  'CREATE TABLE IF NOT EXISTS AUTOS_INSTALACION (id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1), etiqueta TEXT NOT NULL)';

// Only when the table is new, so the tag never changes. A store that already published a car
// before tags existed gets the empty tag: its cars keep the remote ids they went out under.
const INSERT_INSTALL_TAG = `INSERT INTO AUTOS_INSTALACION (id, etiqueta)
  SELECT 1, CASE WHEN EXISTS (SELECT 1 FROM AUTOS WHERE subido IN (1, '1')) THEN '' ELSE ? END
  WHERE NOT EXISTS (SELECT 1 FROM AUTOS_INSTALACION)`;

const READ_INSTALL_TAG = 'SELECT etiqueta FROM AUTOS_INSTALACION WHERE id = 1';

const known = new WeakMap<Store, string>();

/** Queued after the three tables at every start; a later start finds the row and keeps it. */
export function createInstallTag(store: Store, random?: RandomBytes): void {
  store.db.transaction(
    (tx) => {
      tx.executeSql(CREATE_AUTOS_INSTALACION);
      tx.executeSql(INSERT_INSTALL_TAG, [newInstallTag(random)]);
    },
    (error) => store.log.error(`Error crear la tabla AUTOS_INSTALACION =${error.message}`),
  );
}

/**
 * Hands on the store's tag: at once once it has been read, else through the queue, so a read
 * queued behind the creation always finds it. No tag means no remote id can be built: `failed`.
 */
export function withInstallTag(
  store: Store,
  done: (tag: string) => void,
  failed: (error: SqlError) => void,
): void {
  const held = known.get(store);
  if (held !== undefined) {
    done(held);
    return;
  }
  let tag: string | undefined;
  store.db.transaction(
    (tx) =>
      tx.executeSql(READ_INSTALL_TAG, [], (_tx, result) => {
        const value = result.rows[0]?.etiqueta;
        if (typeof value === 'string') tag = value;
      }),
    (error) => {
      store.log.error(failedLine(error));
      failed(error);
    },
    () => {
      if (tag === undefined) {
        failed({ code: 0, message: 'The store holds no install tag' });
        return;
      }
      known.set(store, tag);
      done(tag);
    },
  );
}

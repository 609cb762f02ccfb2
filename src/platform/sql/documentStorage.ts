// The sync engine's documents in the store's own database: a key/bytes table beside the app's
// tables, read and written by the store worker with the engine's database handle, so a document's
// bytes never leave the workers and are kept in the same file, and under the same lock, as the
// stock. The engine names a stored piece by a list of texts (document id, kind, hash) and asks
// for all pieces under a prefix of that list; the list is kept as one text joined by "/", and a
// prefix's pieces are the keys from "prefix/" up to "prefix0" ("0" follows "/"), which the
// primary key's index answers without a scan.
import type { Database } from '@sqlite.org/sqlite-wasm';

export const CREATE_DOCUMENT_TABLE =
  'CREATE TABLE IF NOT EXISTS AUTOS_EQUIPO_DOCUMENTOS (clave TEXT NOT NULL PRIMARY KEY, datos BLOB NOT NULL) WITHOUT ROWID';

const SEPARATOR = '/';
// The character right after the separator: the first key past every key under a prefix.
const PAST_SEPARATOR = String.fromCharCode(SEPARATOR.charCodeAt(0) + 1);

/** A piece as the engine hands it over and asks for it back. */
export interface DocumentChunk {
  key: string[];
  data: Uint8Array | undefined;
}

/** The engine's storage interface, kept in the store's database. */
export interface DocumentStorage {
  load(key: string[]): Promise<Uint8Array | undefined>;
  save(key: string[], data: Uint8Array): Promise<void>;
  remove(key: string[]): Promise<void>;
  loadRange(prefix: string[]): Promise<DocumentChunk[]>;
  removeRange(prefix: string[]): Promise<void>;
}

/** A document id or a hash never holds the separator; a key that did would read as two parts. */
function keyText(key: string[]): string {
  for (const part of key) {
    if (part.includes(SEPARATOR)) throw new RangeError(`A document key part holds "/": ${part}`);
  }
  return key.join(SEPARATOR);
}

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  throw new TypeError('A stored document piece is not bytes');
}

/** Over the open database of the store worker; the table is made if it is missing. */
export function documentStorage(db: Database): DocumentStorage {
  db.exec(CREATE_DOCUMENT_TABLE);

  const rowsUnder = (prefix: string[]) => {
    const text = keyText(prefix);
    return {
      where: 'clave = ? OR (clave >= ? AND clave < ?)',
      bind: [text, text + SEPARATOR, text + PAST_SEPARATOR],
    };
  };

  return {
    async load(key) {
      const rows = db.exec({
        sql: 'SELECT datos FROM AUTOS_EQUIPO_DOCUMENTOS WHERE clave = ?',
        bind: [keyText(key)],
        rowMode: 'array',
        returnValue: 'resultRows',
      });
      const row = rows[0] as unknown[] | undefined;
      return row === undefined ? undefined : bytesOf(row[0]);
    },
    async save(key, data) {
      db.exec({
        sql: 'INSERT OR REPLACE INTO AUTOS_EQUIPO_DOCUMENTOS (clave, datos) VALUES (?, ?)',
        bind: [keyText(key), data],
      });
    },
    async remove(key) {
      db.exec({ sql: 'DELETE FROM AUTOS_EQUIPO_DOCUMENTOS WHERE clave = ?', bind: [keyText(key)] });
    },
    async loadRange(prefix) {
      const { where, bind } = rowsUnder(prefix);
      const rows = db.exec({
        sql: `SELECT clave, datos FROM AUTOS_EQUIPO_DOCUMENTOS WHERE ${where} ORDER BY clave`,
        bind,
        rowMode: 'array',
        returnValue: 'resultRows',
      }) as unknown[][];
      return rows.map(([clave, datos]) => ({
        key: String(clave).split(SEPARATOR),
        data: bytesOf(datos),
      }));
    },
    async removeRange(prefix) {
      const { where, bind } = rowsUnder(prefix);
      db.exec({ sql: `DELETE FROM AUTOS_EQUIPO_DOCUMENTOS WHERE ${where}`, bind });
    },
  };
}

/** One call of the storage, as the engine's worker sends it to the store worker. */
export type DocumentOperation =
  | { op: 'load' | 'remove' | 'loadRange' | 'removeRange'; key: string[] }
  | { op: 'save'; key: string[]; data: Uint8Array };

export interface DocumentOperationResult {
  data?: Uint8Array | undefined;
  chunks?: DocumentChunk[];
}

/** The store worker's side of a call. */
export async function runDocumentOperation(
  storage: DocumentStorage,
  call: DocumentOperation,
): Promise<DocumentOperationResult> {
  switch (call.op) {
    case 'load':
      return { data: await storage.load(call.key) };
    case 'save':
      await storage.save(call.key, call.data);
      return {};
    case 'remove':
      await storage.remove(call.key);
      return {};
    case 'loadRange':
      return { chunks: await storage.loadRange(call.key) };
    case 'removeRange':
      await storage.removeRange(call.key);
      return {};
  }
}

/** What one call of a gathered message came to: its result, or why it failed. */
export type DocumentOutcome = DocumentOperationResult & { error?: string };

/**
 * The store worker's side of a message: its calls in order, in one transaction of their own, so
 * a thousand documents saved while a phone joins its team are one commit, not a thousand. A
 * transaction of the queue's held open between two of its batches is joined instead, as a single
 * call always was. A call that fails fails alone; a commit that fails fails them all.
 */
export async function runDocumentOperations(
  db: Database,
  inTransaction: () => boolean,
  storage: DocumentStorage,
  calls: readonly DocumentOperation[],
): Promise<DocumentOutcome[]> {
  const own = calls.length > 1 && !inTransaction();
  if (own) db.exec('BEGIN');
  const outcomes: DocumentOutcome[] = [];
  try {
    for (const call of calls) {
      try {
        outcomes.push(await runDocumentOperation(storage, call));
      } catch (error) {
        outcomes.push({ error: error instanceof Error ? error.message : String(error) });
      }
    }
    if (own) db.exec('COMMIT');
  } catch (error) {
    if (own && inTransaction()) db.exec('ROLLBACK');
    throw error;
  }
  return outcomes;
}

/**
 * The engine's side: it runs in a worker of its own, where its socket is, and its storage calls
 * go to the store worker, which owns the database. One message is in flight at a time; the calls made
 * meanwhile go together in the next, in the order made (a removal never overtakes a save), and
 * the bytes are copied across once each way.
 */
export function documentsOverWorker(
  send: (calls: DocumentOperation[]) => Promise<DocumentOutcome[]>,
): DocumentStorage {
  type Waiting = {
    call: DocumentOperation;
    resolve: (result: DocumentOperationResult) => void;
    reject: (error: unknown) => void;
  };
  let gathered: Waiting[] = [];
  let sending = false;
  const flush = () => {
    if (sending || gathered.length === 0) return;
    const going = gathered;
    gathered = [];
    sending = true;
    send(going.map((waiting) => waiting.call))
      .then(
        (outcomes) =>
          going.forEach((waiting, i) => {
            const outcome = outcomes[i];
            if (!outcome) waiting.reject(new Error('The store worker gave no answer to a call'));
            else if (outcome.error !== undefined) waiting.reject(new Error(outcome.error));
            else waiting.resolve(outcome);
          }),
        (error: unknown) => going.forEach((waiting) => waiting.reject(error)),
      )
      .finally(() => {
        sending = false;
        flush();
      });
  };
  const call = (operation: DocumentOperation) =>
    new Promise<DocumentOperationResult>((resolve, reject) => {
      gathered.push({ call: operation, resolve, reject });
      flush();
    });
  return {
    load: async (key) => (await call({ op: 'load', key })).data,
    save: async (key, data) => void (await call({ op: 'save', key, data })),
    remove: async (key) => void (await call({ op: 'remove', key })),
    loadRange: async (key) => (await call({ op: 'loadRange', key })).chunks ?? [],
    removeRange: async (key) => void (await call({ op: 'removeRange', key })),
  };
}

// The store's file image facility: the backup's copy of the whole store, and the staging of a
// backup's database beside the store for the restore. Each call waits for its turn in the
// store's queue and runs between two of its transactions, so the image is never taken halfway
// through a write, and the staging never meets an open transaction.
import type { SqlDatabase, SqlError } from './index';
import { toSqlError } from './index';

export interface StoreImage {
  /** The store as SQLite's own file image, the password left out. */
  save(db: SqlDatabase): Promise<Uint8Array>;
  /**
   * Attaches the image beside the store (as the schema `staged`) once SQLite's integrity check
   * passes; resolves with what the check found, nothing when it is staged.
   */
  stage(db: SqlDatabase, image: Uint8Array): Promise<string[]>;
  /** Lets the staged image go. */
  unstage(db: SqlDatabase): Promise<void>;
}

/** The engine's side of the facility: the worker's operations, or the engine in-process. */
export interface ImageCalls {
  save(): Promise<Uint8Array>;
  stage(image: Uint8Array): Promise<string[]>;
  unstage(): Promise<void>;
}

/**
 * Runs `call` once every transaction queued before it has ended, before any queued after it
 * begins: it is asked in the completion step of an empty transaction, and the engine answers in
 * the order it is asked.
 */
function between<T>(db: SqlDatabase, call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    db.transaction(
      () => undefined,
      (error: SqlError) => reject(error),
      () => call().then(resolve, (error: unknown) => reject(toSqlError(error))),
    );
  });
}

export function queuedImage(calls: ImageCalls): StoreImage {
  return {
    save: (db) => between(db, () => calls.save()),
    stage: (db, image) => between(db, () => calls.stage(image)),
    unstage: (db) => between(db, () => calls.unstage()),
  };
}

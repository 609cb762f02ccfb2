// The one typed message path between the store worker and its clients (the page, and the team's
// worker over a port of its own). Each operation names its arguments and result, so both ends
// are checked from the operation's name alone.
import type { DocumentOperation, DocumentOutcome } from './documentStorage';
import type {
  BatchOutcome,
  SqlBatch,
  SqlError,
  SqlResultSet,
  SqlValue,
  StorageStatus,
} from './index';

export interface WorkerOperations {
  /** Loads the engine and claims the store for this tab; `busy` when another tab holds it. */
  init: {
    args: { persist: boolean; lockName: string };
    result: { busy: boolean; persistent: boolean; detail: string };
  };
  open: { args: { name: string; sizeHint: number }; result: StorageStatus };
  /** One statement on its own, outside any transaction of the queue's. */
  exec: { args: { sql: string; params: SqlValue[] }; result: SqlResultSet };
  /** A transaction's next batch: the queue's one message per round trip. */
  batch: { args: SqlBatch; result: BatchOutcome };
  /**
   * A port of the store for another worker of the app's (the team's), a client of its own whose
   * transactions never mix with the page's; `disconnect` once that worker has ended.
   */
  connect: { args: { port: MessagePort }; result: { client: number } };
  disconnect: { args: { client: number }; result: null };
  /** The team's sync engine keeps its documents in the store's database, a table of its own. */
  documents: { args: DocumentOperation[]; result: DocumentOutcome[] };
  /** The store as SQLite's own file image, without the password. */
  saveImage: { args: null; result: Uint8Array };
  /** A backup's database attached beside the store once it passes SQLite's integrity check. */
  stageImage: { args: { image: Uint8Array }; result: string[] };
  unstageImage: { args: null; result: null };
  /**
   * The test build only: runs the batches one after another and says how long the engine took,
   * timed inside the worker, so that the bench can set the queue's figures against the engine's.
   */
  timeEngine: { args: { batches: SqlBatch[] }; result: { ms: number; outcomes: BatchOutcome[] } };
}

export type OperationName = keyof WorkerOperations;

export interface WorkerRequest<K extends OperationName = OperationName> {
  type: K;
  args: WorkerOperations[K]['args'];
  messageId: number;
}

export type WorkerReply<K extends OperationName = OperationName> =
  | { type: K; messageId: number; result: WorkerOperations[K]['result'] }
  | { type: K; messageId: number; error: SqlError & { operation: K } };

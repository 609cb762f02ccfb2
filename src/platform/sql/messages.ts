// The one typed message path between the page and the store worker. Each operation names its
// arguments and result, so both ends are checked from the operation's name alone.
import type { SqlError, SqlResultSet, SqlValue, StorageStatus } from './index';

export interface WorkerOperations {
  /** Loads the engine and claims the store for this tab; `busy` when another tab holds it. */
  init: {
    args: { persist: boolean; lockName: string };
    result: { busy: boolean; persistent: boolean; detail: string };
  };
  open: { args: { name: string; sizeHint: number }; result: StorageStatus };
  exec: { args: { sql: string; params: SqlValue[] }; result: SqlResultSet };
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

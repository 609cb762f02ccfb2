// The SQL database facility: transactions queued with a failure and a completion step, run one at a
// time in the order queued. Statements inside a transaction take bound parameters and a result step
// that may queue further statements in the same transaction, as the screens' handlers expect.
// This folder is the whole facility: these types, the queue, the page's client of the store worker,
// the message types between them, the worker and the engine core it shares with the unit tests.

export type SqlValue = string | number | null;
/** What a statement may bind; `undefined` is bound as NULL (an absent key-value entry, say). */
export type SqlParam = SqlValue | undefined;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
  /** Row id of the last insertion made by this statement; undefined when it inserted nothing. */
  insertId: number | undefined;
  /** What the statement cost the engine itself, in ms, timed where it ran (the bench's baseline). */
  engineMs?: number;
}

/** A failure: SQLite's numeric result code (0 for a fault outside the engine) and its message. */
export interface SqlError {
  code: number;
  message: string;
}

export type StatementResultStep = (tx: SqlTransaction, result: SqlResultSet) => void;
/**
 * A statement's own failure step. The transaction goes on only when it returns exactly `false`;
 * any other return rolls the whole transaction back, so a step that merely logs cannot leave a
 * half-done write committed.
 */
export type StatementErrorStep = (tx: SqlTransaction, error: SqlError) => boolean | void;

export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: readonly SqlParam[],
    onResult?: StatementResultStep,
    onError?: StatementErrorStep,
  ): void;
}

export type TransactionBody = (tx: SqlTransaction) => void;

export interface SqlDatabase {
  transaction(
    body: TransactionBody,
    onError?: (error: SqlError) => void,
    onComplete?: () => void,
  ): void;
}

/** Where the store's data lives once it is open. */
export type StorageStatus =
  | { kind: 'persistent' }
  /** Nothing survives a reload: the reason says why, for the line on screen. */
  | { kind: 'memory'; reason: 'unavailable' | 'unreadable' | 'failed'; detail: string }
  /** The engine itself could not run: every transaction fails. */
  | { kind: 'broken'; detail: string };

/** The engine a queue runs on: the worker in the app, SQLite in-process in unit tests. */
export interface SqlEngine {
  exec(sql: string, params: readonly SqlValue[]): Promise<SqlResultSet>;
}

export function isSqlError(value: unknown): value is SqlError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SqlError).code === 'number' &&
    typeof (value as SqlError).message === 'string'
  );
}

export function toSqlError(value: unknown): SqlError {
  if (isSqlError(value)) return { code: value.code, message: value.message };
  return { code: 0, message: value instanceof Error ? value.message : String(value) };
}

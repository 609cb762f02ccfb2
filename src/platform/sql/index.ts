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

/**
 * What each statement of a committed transaction gave, in the order they ran: its result, or the
 * error that its failure step chose to go on from. A completion step that only wants a value (a
 * new row's id, say) takes it from here instead of from a result step, which would hold the
 * transaction open for one more round trip in case the step queues more.
 */
export type StatementOutcomes = readonly (SqlResultSet | SqlError)[];

export interface SqlDatabase {
  transaction(
    body: TransactionBody,
    onError?: (error: SqlError) => void,
    onComplete?: (outcomes: StatementOutcomes) => void,
  ): void;
}

/** Where the store's data lives once it is open. */
export type StorageStatus =
  | { kind: 'persistent' }
  /** Nothing survives a reload: the reason says why, for the line on screen. */
  | { kind: 'memory'; reason: 'unavailable' | 'unreadable' | 'failed'; detail: string }
  /** The engine itself could not run: every transaction fails. */
  | { kind: 'broken'; detail: string };

/** One statement of a batch, as the engine needs it. */
export interface BatchStatement {
  sql: string;
  params: SqlValue[];
  /** It has a failure step, which may let the transaction go on: a failure then keeps it open. */
  forgivable: boolean;
}

/** One message's worth of a transaction (queue.ts tells why it has this shape). */
export interface SqlBatch {
  /** Opens the transaction before the first statement. */
  begin: boolean;
  /** Run in order; the first that fails stops the batch. */
  statements: BatchStatement[];
  /**
   * Once every statement has succeeded: `commit`; `rollback` (a batch without statements that
   * abandons the transaction); or `hold` it open for more, which the engine may end at once when
   * it has written nothing.
   */
  end: 'commit' | 'rollback' | 'hold';
}

export interface BatchOutcome {
  /** One for each statement that succeeded, in order. */
  results: SqlResultSet[];
  /** The statement after the last result failed. */
  statementError?: SqlError;
  /** The transaction itself failed: its begin, its commit, or the engine ended it on a failure. */
  transactionError?: SqlError;
  /** The transaction is still open in the engine, waiting for the next batch. */
  open: boolean;
}

/** The engine a queue runs on: the worker in the app, SQLite in-process in unit tests. */
export interface SqlEngine {
  run(batch: SqlBatch): Promise<BatchOutcome>;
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

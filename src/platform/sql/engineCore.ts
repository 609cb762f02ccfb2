// Runs statements and batches of them on an open SQLite database and shapes their outcome as plain
// records. Shared by the store worker and the unit tests, so the tests exercise the very batches
// and conversions the app uses.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { BatchOutcome, SqlBatch, SqlError, SqlResultSet, SqlRow, SqlValue } from './index';

/** The two questions about the connection's transaction that only the C interface answers. */
export interface TransactionProbe {
  sqlite3_get_autocommit(db: Database): number;
  sqlite3_txn_state(db: Database, schema: number): number;
}

const TXN_WRITE = 2;

/**
 * Runs one batch of a transaction (see queue.ts for the protocol and why it is sound). Never
 * throws: every failure is part of the outcome, so the queue always learns whether its
 * transaction is still open.
 */
export function runBatch(
  db: Database,
  probe: TransactionProbe,
  batch: SqlBatch,
  /** When given, each result's `engineMs` tells what its statement cost the engine. */
  clock?: () => number,
  /**
   * Whether a transaction that has written nothing ends at once, whatever the batch asked. Only
   * while the queue is the engine's one client: another's statement could come in between.
   */
  endUnwritten = true,
): BatchOutcome {
  const results: SqlResultSet[] = [];
  if (batch.begin) {
    try {
      db.exec('BEGIN');
    } catch (error) {
      return { results, transactionError: engineError(error), open: false };
    }
  }
  let statementError: SqlError | undefined;
  for (const { sql, params } of batch.statements) {
    try {
      const start = clock?.() ?? 0;
      const result = execStatement(db, sql, params);
      results.push(clock ? { ...result, engineMs: clock() - start } : result);
    } catch (error) {
      statementError = engineError(error);
      break;
    }
  }
  if (probe.sqlite3_get_autocommit(db) !== 0) {
    // Some failures (a full disk, say) make SQLite roll the whole transaction back by itself:
    // whatever a failure step would say, the writes before it are gone.
    return {
      results,
      transactionError: statementError ?? { code: 0, message: 'The transaction ended early' },
      open: false,
    };
  }
  const failed = statementError ? batch.statements[results.length] : undefined;
  if (batch.end === 'rollback' || (failed && !failed.forgivable)) {
    rollback(db);
    return { results, statementError, open: false };
  }
  const wrote = probe.sqlite3_txn_state(db, 0) === TXN_WRITE;
  if ((!failed && batch.end === 'commit') || (!wrote && endUnwritten)) {
    try {
      db.exec('COMMIT');
    } catch (error) {
      rollback(db);
      return { results, statementError, transactionError: engineError(error), open: false };
    }
    return { results, statementError, open: false };
  }
  return { results, statementError, open: true };
}

function rollback(db: Database): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // Nothing was open any more: nothing to undo.
  }
}

const quiet = (): void => undefined;

/**
 * Loads the engine without its own console lines: it warns of every statement it refuses
 * ("sqlite3_step() rc= 1555 ...", once at every start for the settings row met again), and those
 * lines would stand among the app's own log lines as if something had gone wrong. Every failure
 * still reaches the app as an error with its code and message; the engine's internal errors stay
 * on the console.
 */
export function loadQuietEngine(): ReturnType<typeof sqlite3InitModule> {
  // Read by the engine's bootstrap, which deletes it again once it has taken it.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: quiet,
    log: quiet,
    debug: quiet,
  };
  // The module's own output (stdout and stderr of the compiled C side). The typings declare no
  // argument, though the loader takes the usual module options.
  const init = sqlite3InitModule as (options: {
    print: (text: string) => void;
    printErr: (text: string) => void;
  }) => ReturnType<typeof sqlite3InitModule>;
  return init({ print: quiet, printErr: quiet });
}

export function execStatement(
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): SqlResultSet {
  const before = Number(db.changes(true));
  const rows = db.exec({
    sql,
    bind: params.length > 0 ? [...params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Record<string, unknown>[];
  const rowsAffected = Number(db.changes(true)) - before;
  const inserted = rowsAffected > 0 && /^\s*insert\b/i.test(sql);
  return {
    rows: rows.map(plainRow),
    rowsAffected,
    insertId: inserted ? Number(db.selectValue('SELECT last_insert_rowid()')) : undefined,
  };
}

/** SQLite's result code and message, or 0 for a fault outside the engine. */
export function engineError(error: unknown): SqlError {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  return {
    // The primary code (19 for any constraint), the one people look up; the message has the detail.
    code: typeof resultCode === 'number' ? resultCode & 0xff : 0,
    message: error instanceof Error ? error.message : String(error),
  };
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [name, value] of Object.entries(row)) out[name] = plainValue(value);
  return out;
}

// Integers beyond 2^53 come back as BigInt; the screens only ever deal in numbers and texts.
function plainValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

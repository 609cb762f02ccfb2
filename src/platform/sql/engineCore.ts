// Runs one statement on an open SQLite database and shapes its outcome as plain records. Shared by
// the store worker and the unit tests, so the tests exercise the very conversions the app uses.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlError, SqlResultSet, SqlRow, SqlValue } from './index';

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

// The store's transactions as promises, for the team's rounds, which wait on each step in turn.
import type { SqlRow, SqlTransaction, SqlValue } from '../platform/sql';
import type { Store } from '../store/store';

export function query(store: Store, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    store.db.transaction(
      (tx) => tx.executeSql(sql, params, (_tx, result) => void (rows = result.rows)),
      reject,
      () => resolve(rows),
    );
  });
}

export function write(store: Store, work: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => store.db.transaction(work, reject, () => resolve()));
}

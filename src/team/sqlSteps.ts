// The store's transactions as promises, for the team's rounds, which wait on each step in turn.
import { isSqlError, type SqlRow, type SqlTransaction, type SqlValue } from '../platform/sql';
import type { Store } from '../store/store';

/**
 * One statement's rows. Taken from the outcomes, not from a result step: a step would hold the
 * transaction open for one more round trip, and while the team's worker holds one the page's
 * statements wait.
 */
export function query(store: Store, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    store.db.transaction(
      (tx) => tx.executeSql(sql, params),
      reject,
      ([outcome]) => resolve(outcome && !isSqlError(outcome) ? outcome.rows : []),
    );
  });
}

export function write(store: Store, work: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => store.db.transaction(work, reject, () => resolve()));
}

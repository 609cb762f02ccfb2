// The writes the store has been given and not yet finished. The screens show a saved car before
// its insert has committed, so closing the page at once could lose it: while any write is queued
// or running, the start-up asks the browser to confirm leaving.
import type { SqlError, StatementOutcomes, TransactionBody } from '../platform/sql';
import type { Store } from './storeHandle';

let pending = 0;

/** A transaction that writes: counted from the moment it is queued until its outcome. */
export function writeTransaction(
  store: Store,
  body: TransactionBody,
  onError?: (error: SqlError) => void,
  onComplete?: (outcomes: StatementOutcomes) => void,
): void {
  pending += 1;
  let open = true;
  const finish = () => {
    if (open) pending -= 1;
    open = false;
  };
  store.db.transaction(
    body,
    (error) => {
      finish();
      onError?.(error);
    },
    (outcomes) => {
      finish();
      onComplete?.(outcomes);
    },
  );
}

export function writesPending(): boolean {
  return pending > 0;
}

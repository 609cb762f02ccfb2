// One read transaction: its statements hand their rows on inside it, and it logs as every read of
// the main window does.
import type { SqlError, SqlTransaction } from '../platform/sql';
import { failedLine, OK_LINE } from './logLines';
import type { Store } from './storeHandle';

export function readTransaction(
  store: Store,
  body: (tx: SqlTransaction) => void,
  failed?: (error: SqlError) => void,
  done?: () => void,
): void {
  store.db.transaction(
    body,
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
    () => {
      store.log.log(OK_LINE);
      done?.();
    },
  );
}

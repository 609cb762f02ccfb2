// The handle every store operation takes. It has a file of its own, at the bottom of the store's
// imports, so the operations' files all point one way: none needs the file of another's
// operations just to name the handle.
import type { Log } from '../platform/log';
import type { SqlDatabase } from '../platform/sql';

export interface Store {
  db: SqlDatabase;
  log: Log;
}

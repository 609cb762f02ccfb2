// The id each car and photo had on the phone that made it, for those that came from another phone
// of the team: with the creator's tag, they build the same remote ids whichever phone publishes.
// A phone that never joined has no key tables, and every record its own id.
import { keyOrigin } from '../model/teamKey';
import type { SqlError, SqlTransaction } from '../platform/sql';
import { failedLine } from './logLines';
import type { Store } from './storeHandle';

const KEY_TABLES = [
  ['AUTOS_EQUIPO_CLAVES', 'idAuto'],
  ['AUTOS_EQUIPO_FOTOS_CLAVES', 'idFoto'],
] as const;

function readOrigins(tx: SqlTransaction, table: string, column: string, into: Map<number, number>) {
  tx.executeSql(
    "SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table' AND name = ?",
    [table],
    (tx, result) => {
      if (Number(result.rows[0]?.n ?? 0) === 0) return;
      // The names are this module's own, never a caller's.
      tx.executeSql(`SELECT clave, ${column} AS id FROM ${table}`, [], (_tx, keys) => {
        for (const row of keys.rows) {
          const origin = keyOrigin(String(row.clave));
          const id = Number(row.id);
          if (origin && origin.id !== id) into.set(id, origin.id);
        }
      });
    },
  );
}

/** The cars' origins, then the additional photos', each by the id here. */
export function readCarOrigins(
  store: Store,
  done: (cars: ReadonlyMap<number, number>, photos: ReadonlyMap<number, number>) => void,
  failed: (error: SqlError) => void,
): void {
  const [cars, photos] = [new Map<number, number>(), new Map<number, number>()];
  store.db.transaction(
    (tx) =>
      KEY_TABLES.forEach(([table, column], i) =>
        readOrigins(tx, table, column, [cars, photos][i]!),
      ),
    (error) => {
      store.log.error(failedLine(error));
      failed(error);
    },
    () => done(cars, photos),
  );
}

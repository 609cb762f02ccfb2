// The id each car had on the phone that made it, for the cars that came from another phone of the
// team: with the creator's tag, it builds the same remote id whichever phone publishes the car.
// A phone that never joined has no key table, and every car its own id.
import { keyOrigin } from '../model/teamKey';
import type { SqlError } from '../platform/sql';
import { failedLine } from './logLines';
import type { Store } from './storeHandle';

export function readCarOrigins(
  store: Store,
  done: (origins: ReadonlyMap<number, number>) => void,
  failed: (error: SqlError) => void,
): void {
  const origins = new Map<number, number>();
  store.db.transaction(
    (tx) =>
      tx.executeSql(
        "SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table' AND name = 'AUTOS_EQUIPO_CLAVES'",
        [],
        (tx, result) => {
          if (Number(result.rows[0]?.n ?? 0) === 0) return;
          tx.executeSql('SELECT clave, idAuto FROM AUTOS_EQUIPO_CLAVES', [], (_tx, keys) => {
            for (const row of keys.rows) {
              const origin = keyOrigin(String(row.clave));
              const id = Number(row.idAuto);
              if (origin && origin.id !== id) origins.set(id, origin.id);
            }
          });
        },
      ),
    (error) => {
      store.log.error(failedLine(error));
      failed(error);
    },
    () => done(origins),
  );
}

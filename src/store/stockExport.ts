// The stock's export reads the cars a page at a time, each with its site state and the remote id
// it was last published under, so that no single reply to the page carries the whole stock.
import type { SqlError } from '../platform/sql';
import { siteStateOf, type SiteState } from '../model/siteState';
import type { CarRecord } from '../model/records';
import { failedLine } from './logLines';
import type { Store } from './storeHandle';

export interface ExportedCar {
  car: CarRecord;
  estado: SiteState | null;
  /** Empty when the car was never published under a recorded id. */
  idRemoto: string;
}

/** Cars after `afterId`, oldest first, at most `take`; fewer means the stock ends there. */
export function readCarsForExport(
  store: Store,
  afterId: number,
  take: number,
  done: (cars: ExportedCar[]) => void,
  failed?: (error: SqlError) => void,
): void {
  let cars: ExportedCar[] = [];
  store.db.transaction(
    (tx) =>
      tx.executeSql(
        `SELECT a.*, e.estado AS estado_sitio, r.idRemoto AS id_remoto FROM AUTOS a
          LEFT JOIN AUTOS_ESTADO e ON e.idAuto = a.id LEFT JOIN AUTOS_ID_REMOTO r ON r.idAuto = a.id
          WHERE a.id > ? ORDER BY a.id LIMIT ?`,
        [afterId, take],
        (_tx, result) => {
          cars = result.rows.map(({ estado_sitio, id_remoto, ...car }) => ({
            car: car as CarRecord,
            estado: siteStateOf(estado_sitio),
            idRemoto: typeof id_remoto === 'string' ? id_remoto : '',
          }));
        },
      ),
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
    () => done(cars),
  );
}

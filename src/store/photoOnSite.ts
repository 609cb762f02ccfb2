// Whether an additional photo is on the dealer site, from its site state: "live", or "changed"
// since it went live. A photo that is waiting or failed may never have got there, so only those
// two states say so.
import { failedLine } from './logLines';
import type { Store } from './storeHandle';

const ON_SITE =
  "SELECT count(*) AS n FROM AUTOS_FOTOS_ESTADO WHERE idFoto = ? AND estado IN ('live', 'changed')";

export function photoEverLive(store: Store, idFoto: number, answer: (live: boolean) => void): void {
  let live = false;
  store.db.transaction(
    (tx) => tx.executeSql(ON_SITE, [idFoto], (_tx, rows) => (live = Number(rows.rows[0]?.n) > 0)),
    (error) => {
      store.log.error(failedLine(error));
      answer(false);
    },
    () => answer(live),
  );
}

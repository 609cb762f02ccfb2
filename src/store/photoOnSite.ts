// Whether an additional photo has ever been live on the dealer site, from the per-photo sync state
// (AUTOS_FOTOS_ESTADO: a row once the photo left "not live"). A store from before that table has
// no such knowledge, and the answer is then no.
import type { Store } from './store';

const HAS_STATE_TABLE =
  "SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table' AND name = 'AUTOS_FOTOS_ESTADO'";
const STATE_ROW = 'SELECT count(*) AS n FROM AUTOS_FOTOS_ESTADO WHERE idFoto = ?';

export function photoEverLive(store: Store, idFoto: number, answer: (live: boolean) => void): void {
  let live = false;
  store.db.transaction(
    (tx) =>
      tx.executeSql(HAS_STATE_TABLE, [], (tx2, tables) => {
        if (Number(tables.rows[0]?.n) > 0)
          tx2.executeSql(STATE_ROW, [idFoto], (_tx, rows) => (live = Number(rows.rows[0]?.n) > 0));
      }),
    (error) => {
      store.log.error(`Error procesando SQL: ${error.code}`);
      answer(false);
    },
    () => answer(live),
  );
}

// The list's and the photos screen's reads, each with the site states of what it read, in the
// same transaction: a refill queued behind a write shows that write's state too, and the rows
// appear once, whole.
import { readTransaction } from './readTransaction';
import type { SqlError, SqlRow, SqlTransaction } from '../platform/sql';
import { PHOTOS_NOT_ON_SITE, STATE_JOIN } from './carStates';
import type { CarRecord, PhotoRecord } from '../model/records';
import type { SiteStateRecord } from '../model/siteState';
import { stateRecord } from './siteState';
import type { PageBounds } from './store';
import type { Store } from './storeHandle';

export type States = Map<number, SiteStateRecord>;

function readStates(
  tx: SqlTransaction,
  sql: string,
  params: (string | number)[],
  into: States,
): void {
  tx.executeSql(
    sql,
    params,
    (_tx, result) => {
      for (const row of result.rows) into.set(Number(row.id), stateRecord(row));
    },
    // States that cannot be read leave the rows without them, never without the rows.
    () => false,
  );
}

/**
 * What a page's statement selects beside each car's own columns: its state row's, joined by the
 * car's id, under names no car column has. One statement answers the cars and their states: a
 * second one over the same page added about a sixth to the store's time for the page.
 */
export const PAGE_STATE_COLUMNS = `E.idAuto AS estado_sitio_id, E.estado AS estado_sitio, E.aviso AS aviso_sitio, CASE WHEN E.idAuto IS NULL THEN 0 ELSE ${PHOTOS_NOT_ON_SITE} END AS fotos_sitio`;

/**
 * Takes the states out of a page's rows (see `PAGE_STATE_COLUMNS`) into `into`, leaving the cars
 * as the table holds them. A car without a state row has none.
 */
export function splitPageStates(rows: SqlRow[], into: States): CarRecord[] {
  for (const row of rows) {
    if (row.estado_sitio_id !== null && row.estado_sitio_id !== undefined) {
      into.set(
        Number(row.id),
        stateRecord({
          estado: row.estado_sitio ?? null,
          aviso: row.aviso_sitio ?? null,
          fotos: row.fotos_sitio ?? 0,
        }),
      );
    }
    // The last columns first: the rows keep the shape they had before these were added.
    delete row.fotos_sitio;
    delete row.aviso_sitio;
    delete row.estado_sitio;
    delete row.estado_sitio_id;
  }
  return rows as CarRecord[];
}

/**
 * Runs `step` once the statements queued so far in the body that calls this are on their way to
 * the store: the queue sends them as soon as the body returns, and a microtask queued in the body
 * runs right after that. The page can then do what the rows it waits for need anyway while the
 * store works, rather than sit idle until they come.
 */
function whileStoreReads(step: (() => void) | undefined): void {
  if (step) queueMicrotask(step);
}

/**
 * A page of cars, newest first, with their states; bounds taken when the read runs. `where`
 * narrows it to the cars under a state filter. `meanwhile` runs while the store reads it (see
 * `whileStoreReads`).
 */
export function readCarPageWithStates(
  store: Store,
  bounds: () => PageBounds,
  done: (cars: CarRecord[], states: States) => void,
  failed?: (error: SqlError) => void,
  meanwhile?: () => void,
  where: { sql: string; params: string[] } | null = null,
): void {
  let cars: CarRecord[] = [];
  const states: States = new Map();
  readTransaction(
    store,
    (tx) => {
      const { take, skip } = bounds();
      const params = [take, skip];
      tx.executeSql(
        `SELECT A.*, ${PAGE_STATE_COLUMNS} FROM AUTOS A ${STATE_JOIN} ${where ? `WHERE ${where.sql} ` : ''}ORDER BY A.id DESC LIMIT ? OFFSET ?`,
        [...(where?.params ?? []), ...params],
        (_tx, result) => (cars = splitPageStates(result.rows, states)),
        // States that cannot be read leave the list's rows without them, never without the rows;
        // a filter has no rows without them.
        where
          ? undefined
          : (tx) => {
              tx.executeSql(
                'SELECT * FROM AUTOS ORDER BY id DESC LIMIT ? OFFSET ?',
                params,
                (_tx, result) => {
                  cars = result.rows as CarRecord[];
                },
              );
              return false;
            },
      );
      whileStoreReads(meanwhile);
    },
    failed,
    () => done(cars, states),
  );
}

/** A car's additional photos, oldest first, with their states. */
export function readCarPhotosWithStates(
  store: Store,
  carId: number,
  done: (photos: PhotoRecord[], states: States) => void,
  failed?: (error: SqlError) => void,
): void {
  let photos: PhotoRecord[] = [];
  const states: States = new Map();
  readTransaction(
    store,
    (tx) => {
      tx.executeSql(
        'SELECT * FROM AUTOS_FOTOS WHERE idAuto = ? ORDER BY id ASC',
        [carId],
        (_tx, result) => (photos = result.rows as PhotoRecord[]),
      );
      readStates(
        tx,
        'SELECT idFoto AS id, estado, aviso FROM AUTOS_FOTOS_ESTADO WHERE idAuto = ?',
        [carId],
        states,
      );
    },
    failed,
    () => done(photos, states),
  );
}

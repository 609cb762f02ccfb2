// The list's and the photos screen's reads, each with the site states of what it read, in the
// same transaction: a refill queued behind a write shows that write's state too, and the rows
// appear once, whole.
import { readTransaction } from './readTransaction';
import type { SqlError, SqlTransaction } from '../platform/sql';
import type { CarRecord, PhotoRecord } from '../model/records';
import type { SiteStateRecord } from '../model/siteState';
import { stateRecord } from './siteState';
import type { PageBounds, Store } from './store';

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
 * The states of cars just read, in the same transaction, handed on inside it. States that cannot
 * be read leave the cars without them.
 */
export function withCarStates(
  tx: SqlTransaction,
  cars: readonly CarRecord[],
  then: (states: States) => void,
): void {
  const states: States = new Map();
  tx.executeSql(
    CAR_STATES,
    [JSON.stringify(cars.map((car) => car.id))],
    (_tx, result) => {
      for (const row of result.rows) states.set(Number(row.id), stateRecord(row));
      then(states);
    },
    () => {
      then(states);
      return false;
    },
  );
}

const CAR_STATES =
  'SELECT idAuto AS id, estado, aviso FROM AUTOS_ESTADO WHERE idAuto IN (SELECT value FROM json_each(?))';

/**
 * The states of the cars that `pageIds` (a statement of one column of car ids) picks. Queued with
 * the page's own statement, not from its result step: both go to the store in one batch, where
 * asking for the states by the ids read would cost a round trip of its own.
 */
export function readPageStates(
  tx: SqlTransaction,
  pageIds: string,
  params: (string | number)[],
  into: States,
): void {
  readStates(
    tx,
    `SELECT idAuto AS id, estado, aviso FROM AUTOS_ESTADO WHERE idAuto IN (${pageIds})`,
    params,
    into,
  );
}

/** A page of cars, newest first, with their states; bounds taken when the read runs. */
export function readCarPageWithStates(
  store: Store,
  bounds: () => PageBounds,
  done: (cars: CarRecord[], states: States) => void,
  failed?: (error: SqlError) => void,
): void {
  let cars: CarRecord[] = [];
  const states: States = new Map();
  readTransaction(
    store,
    (tx) => {
      const { take, skip } = bounds();
      tx.executeSql(
        'SELECT * FROM AUTOS ORDER BY id DESC LIMIT ? OFFSET ?',
        [take, skip],
        (_tx, result) => (cars = result.rows as CarRecord[]),
      );
      readPageStates(
        tx,
        'SELECT id FROM AUTOS ORDER BY id DESC LIMIT ? OFFSET ?',
        [take, skip],
        states,
      );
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

// The store operations on the site states: their tables' creation, the reads the screens and the
// publishing runs need, and the writes of a publish's outcomes.
import { PHOTOS_NOT_ON_SITE } from './carStates';
import { failedLine } from './logLines';
import type { SqlError, SqlParam, SqlRow, SqlTransaction } from '../platform/sql';
import type { CarRecord, PhotoRecord } from '../model/records';
import {
  ADD_EDICION,
  ADD_HECHO,
  CREATE_AUTOS_ESTADO,
  CREATE_AUTOS_FOTOS_ESTADO,
  CREATE_AUTOS_FOTOS_ESTADO_CAR_INDEX,
  SEED_KNOWN_NOTHING_PHOTOS,
  SEED_PUBLISHED_CARS,
} from './siteStateSchema';
import {
  carLive,
  carPhotosWaiting,
  carState,
  photosSent,
  type Statement,
} from './siteStateStatements';
import {
  siteStateOf,
  type CarCandidate,
  type PhotoCandidate,
  type Progress,
  type RunCandidates,
  type SiteState,
  type SiteStateRecord,
} from '../model/siteState';
import { writeTransaction } from './pendingWrites';
import type { Store } from './storeHandle';

type Done<T = void> = (value: T) => void;
type Failed = (error: SqlError) => void;

/**
 * Created after the three inventory tables, at every start. Cars published before the states
 * were kept count as live, once, when the table is first made: later a published car always has
 * its row, since the upload flag and the state are written together.
 *
 * A store from a build whose list filters read the states before any flow wrote them holds the
 * table with its first four columns only, and no rows: it gets the other two, and is seeded then.
 */
export function createStateTables(store: Store): void {
  store.db.transaction(
    (tx) =>
      tx.executeSql(
        "SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'AUTOS_ESTADO') AS n, " +
          "(SELECT count(*) FROM pragma_table_info('AUTOS_ESTADO') WHERE name = 'hecho') AS full",
        [],
        (tx2, result) => {
          const exists = Number(result.rows[0]?.n) > 0;
          const partial = exists && Number(result.rows[0]?.full) === 0;
          const first = !exists || partial;
          if (partial) {
            tx2.executeSql(ADD_EDICION);
            tx2.executeSql(ADD_HECHO);
          }
          tx2.executeSql(CREATE_AUTOS_ESTADO);
          tx2.executeSql(CREATE_AUTOS_FOTOS_ESTADO);
          tx2.executeSql(CREATE_AUTOS_FOTOS_ESTADO_CAR_INDEX);
          if (first) {
            tx2.executeSql(SEED_PUBLISHED_CARS);
            tx2.executeSql(SEED_KNOWN_NOTHING_PHOTOS);
          }
        },
      ),
    (error) => store.log.error(`Error crear las tablas de estado =${error.message}`),
  );
}

/**
 * Runs a state statement inside another operation's transaction. Should the state tables be
 * unusable, the operation itself still goes through: losing a mark is better than losing an edit.
 */
export function alongside(
  tx: SqlTransaction,
  store: Store,
  statements: readonly Statement[],
): void {
  for (const [sql, params] of statements) {
    tx.executeSql(sql, params, undefined, (_tx, error) => {
      store.log.error(failedLine(error));
      return false;
    });
  }
}

const readTransaction: typeof writeTransaction = (store, body, onError, onComplete) =>
  store.db.transaction(body, onError, onComplete);

/** A state row's record; no row is "not live". */
export function stateRecord(row: SqlRow | undefined): SiteStateRecord {
  const record: SiteStateRecord = {
    estado: siteStateOf(row?.estado),
    aviso: row?.aviso === null || row?.aviso === undefined ? null : String(row.aviso),
  };
  // Only where some are left: a photo's state, and a car with all its photos on the site, have none.
  if (Number(row?.fotos) > 0) record.fotos = Number(row?.fotos);
  return record;
}

/** A read, or with `writes` a write that holds the page until it is done (writeTransaction). */
function transaction(
  store: Store,
  body: (tx: SqlTransaction) => void,
  done?: Done,
  failed?: Failed,
  writes = false,
): void {
  (writes ? writeTransaction : readTransaction)(
    store,
    body,
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
    () => done?.(),
  );
}

/** The states a query reads, by the row id in its column `key`. */
function readStates(
  store: Store,
  sql: string,
  args: readonly SqlParam[],
  key: 'idAuto' | 'idFoto',
  done: Done<Map<number, SiteStateRecord>>,
  failed?: Failed,
): void {
  const states = new Map<number, SiteStateRecord>();
  transaction(
    store,
    (tx) =>
      tx.executeSql(sql, args, (_tx, result) => {
        for (const row of result.rows) states.set(Number(row[key]), stateRecord(row));
      }),
    () => done(states),
    failed,
  );
}

/** The states of the given cars; a car missing from the map is not live. */
export function readCarStates(
  store: Store,
  carIds: readonly number[],
  done: Done<Map<number, SiteStateRecord>>,
  failed?: Failed,
): void {
  readStates(
    store,
    `SELECT E.idAuto, E.estado, E.aviso, COALESCE(${PHOTOS_NOT_ON_SITE}, 0) AS fotos FROM AUTOS_ESTADO E LEFT JOIN AUTOS A ON A.id = E.idAuto WHERE E.idAuto IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(carIds)],
    'idAuto',
    done,
    failed,
  );
}

/** The states of a car's additional photos, by photo id. */
export function readPhotoStates(
  store: Store,
  carId: number,
  done: Done<Map<number, SiteStateRecord>>,
  failed?: Failed,
): void {
  readStates(
    store,
    'SELECT idFoto, estado, aviso FROM AUTOS_FOTOS_ESTADO WHERE idAuto = ?',
    [carId],
    'idFoto',
    done,
    failed,
  );
}

/** Whether some car is not live, changed, waiting or failed: what "Upload all" would send. */
export function hasUnpublishedCars(store: Store, done: Done<boolean>, failed?: Failed): void {
  let found = false;
  transaction(
    store,
    (tx) =>
      tx.executeSql(
        `SELECT EXISTS (SELECT 1 FROM AUTOS a LEFT JOIN AUTOS_ESTADO e ON e.idAuto = a.id WHERE e.estado IS NULL OR e.estado <> 'live') AS n`,
        [],
        (_tx, result) => (found = Number(result.rows[0]?.n) === 1),
      ),
    () => done(found),
    failed,
  );
}

/**
 * Which cars a run may take: every car that is not live ("Upload all"), those waiting for a
 * connection with the photos that wait (the outbox), or one car.
 */
export type CandidateScope = 'all' | 'waiting' | { carId: number };

const NOT_LIVE = "(e.estado IS NULL OR e.estado <> 'live')";

function scopeFilter(scope: CandidateScope): { where: string; params: number[] } {
  if (scope === 'all') return { where: NOT_LIVE, params: [] };
  // The outbox runs at every start and every return of the network: reading the whole stock to
  // find the few cars that wait held the page for a tenth of a second on a large one.
  if (scope === 'waiting') return { where: "e.estado = 'waiting'", params: [] };
  return { where: `${NOT_LIVE} AND a.id = ?`, params: [scope.carId] };
}

/**
 * The cars in `scope` that are not live, with their change and their photos not live; for the
 * outbox also every waiting photo whose car is still on the phone.
 */
export function readRunCandidates(
  store: Store,
  scope: CandidateScope,
  done: Done<RunCandidates>,
  failed?: Failed,
): void {
  const candidates: RunCandidates = { cars: [], waitingPhotos: [] };
  const { where, params } = scopeFilter(scope);
  transaction(
    store,
    (tx) => {
      tx.executeSql(
        `SELECT a.id AS idAuto, e.estado, e.cambio, e.hecho, COUNT(p.id) AS fotos FROM AUTOS a LEFT JOIN AUTOS_ESTADO e ON e.idAuto = a.id LEFT JOIN AUTOS_FOTOS p ON p.idAuto = a.id AND NOT EXISTS (SELECT 1 FROM AUTOS_FOTOS_ESTADO f WHERE f.idFoto = p.id AND NOT ${photosSent(typeof scope === 'object')}) WHERE ${where} GROUP BY a.id`,
        params,
        (_tx, result) => {
          candidates.cars = result.rows.map((row) => ({
            idAuto: Number(row.idAuto),
            estado: siteStateOf(row.estado),
            cambio: row.cambio === null ? null : Number(row.cambio),
            hecho: row.hecho === null ? null : String(row.hecho),
            fotos: Number(row.fotos),
          }));
        },
      );
      if (scope !== 'waiting') return;
      tx.executeSql(
        `SELECT f.idFoto, f.idAuto, f.cambio FROM AUTOS_FOTOS_ESTADO f JOIN AUTOS a ON a.id = f.idAuto JOIN AUTOS_FOTOS p ON p.id = f.idFoto WHERE f.estado = 'waiting'`,
        [],
        (_tx, result) => {
          candidates.waitingPhotos = result.rows.map((row) => ({
            idFoto: Number(row.idFoto),
            idAuto: Number(row.idAuto),
            cambio: Number(row.cambio),
          }));
        },
      );
    },
    () => done(candidates),
    failed,
  );
}

export interface PhotoAtStart {
  photo: PhotoRecord;
  progress: Progress;
}

export interface CarAtStart {
  car: CarRecord | undefined;
  progress: Progress;
  /** Its additional photos that are not live, oldest first, each read with its framing now. */
  photos: PhotoAtStart[];
}

function progressOf(row: SqlRow | undefined): Progress {
  return {
    estado: siteStateOf(row?.estado),
    aviso: row?.aviso === null || row?.aviso === undefined ? null : String(row.aviso),
    edicion: Number(row?.edicion ?? 0),
    hecho: row?.hecho === null || row?.hecho === undefined ? null : String(row.hecho),
  };
}

const PROGRESS_COLUMNS = ['estado', 'aviso', 'edicion', 'hecho'];

/**
 * A run takes up a car: in one transaction the car and its photos not live are read with their
 * progress (their states from before the run), then marked "waiting" (so a reload from here on
 * leaves them to the outbox, never "live"). Only the photos are marked when the car goes for its photos alone, and nothing when
 * the car is read ahead of its turn (`takenUp` marks it when the turn comes). A photo reframed
 * after this read is sent with the framing read here, and its edit count, read here too, leaves
 * it "changed" afterwards.
 */
export function beginCar(
  store: Store,
  carId: number,
  marks: 'car and photos' | 'photos' | 'none',
  now: number,
  done: Done<CarAtStart>,
  failed?: Failed,
  /** The car's own "Upload all photos": its photos not known to be on the site go too. */
  alsoUnknown = false,
): void {
  const start: CarAtStart = { car: undefined, progress: progressOf(undefined), photos: [] };
  transaction(
    store,
    (tx) => {
      tx.executeSql('SELECT * FROM AUTOS WHERE id = ?', [carId], (tx2, result) => {
        start.car = result.rows[0] as CarRecord | undefined;
        // A car removed meanwhile gets no state row: there is nothing left to mark.
        if (!start.car) return;
        tx2.executeSql(
          'SELECT estado, aviso, edicion, hecho FROM AUTOS_ESTADO WHERE idAuto = ?',
          [carId],
          (_tx, states) => (start.progress = progressOf(states.rows[0])),
        );
        tx2.executeSql(
          `SELECT p.*, ${PROGRESS_COLUMNS.map((c) => `f.${c} AS estado_${c}`).join(', ')} FROM AUTOS_FOTOS p LEFT JOIN AUTOS_FOTOS_ESTADO f ON f.idFoto = p.id WHERE p.idAuto = ? AND ${photosSent(alsoUnknown)} ORDER BY p.id`,
          [carId],
          (_tx, photos) => {
            start.photos = photos.rows.map((row) => {
              const photo: SqlRow = {};
              const progress: SqlRow = {};
              for (const [name, value] of Object.entries(row)) {
                if (name.startsWith('estado_')) progress[name.slice('estado_'.length)] = value;
                else photo[name] = value;
              }
              return { photo: photo as PhotoRecord, progress: progressOf(progress) };
            });
          },
        );
        // After the reads, which hand on the states from before the run, for a Stop to put back.
        if (marks !== 'none') {
          for (const [sql, params] of takenUp(carId, marks === 'photos', now, alsoUnknown)) {
            tx2.executeSql(sql, params);
          }
        }
      });
    },
    () => done(start),
    failed,
    marks !== 'none',
  );
}

/** The marks of a car taken up by a run: its photos not live, and the car unless `photosOnly`. */
export function takenUp(
  carId: number,
  photosOnly: boolean,
  now: number,
  alsoUnknown = false,
): Statement[] {
  const marks = [carPhotosWaiting(carId, now, alsoUnknown)];
  if (!photosOnly) marks.push(carState(carId, 'waiting', null, now));
  return marks;
}

/** The car's publish went through: "live", or "changed" after an edit; hands on which. */
export function finishCar(
  store: Store,
  carId: number,
  now: number,
  edicion: number,
  done: Done<SiteStateRecord>,
): void {
  let state = stateRecord(undefined);
  transaction(
    store,
    (tx) => {
      const [sql, params] = carLive(carId, now, edicion);
      tx.executeSql(sql, params);
      tx.executeSql(
        'SELECT estado, aviso FROM AUTOS_ESTADO WHERE idAuto = ?',
        [carId],
        (_tx, result) => (state = stateRecord(result.rows[0])),
      );
    },
    () => done(state),
    undefined,
    true,
  );
}

/** Writes outcomes of a publish in one transaction. */
export function recordOutcome(
  store: Store,
  statements: readonly Statement[],
  done?: Done,
  failed?: Failed,
): void {
  transaction(
    store,
    (tx) => {
      for (const [sql, params] of statements) tx.executeSql(sql, params);
    },
    done,
    failed,
    true,
  );
}

/** A car's state, for a row redrawn in place. */
export function readCarState(store: Store, carId: number, done: Done<SiteStateRecord>): void {
  readCarStates(store, [carId], (states) =>
    done(states.get(carId) ?? { estado: null, aviso: null }),
  );
}

/** An additional photo's state, for an entry redrawn in place. */
export function readPhotoState(store: Store, photoId: number, done: Done<SiteStateRecord>): void {
  let state = stateRecord(undefined);
  transaction(
    store,
    (tx) =>
      tx.executeSql(
        'SELECT estado, aviso FROM AUTOS_FOTOS_ESTADO WHERE idFoto = ?',
        [photoId],
        (_tx, result) => (state = stateRecord(result.rows[0])),
      ),
    () => done(state),
  );
}

export type { CarCandidate, PhotoCandidate, Progress, RunCandidates, SiteState, SiteStateRecord };

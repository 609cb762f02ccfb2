// Every operation the app performs on its store, one transaction each, every value bound. Failures
// go to the log and never to the screen; the caller's steps run only on the outcome they name.
import { isSqlError, type SqlError, type SqlRow, type StatementOutcomes } from '../platform/sql';
import { FRAMING_NAMES, type Framing } from '../model/framingRecord';
import { createInstallTag } from './installTag';
import { createRecordTags } from './recordTags';
import { createBackupTable } from './backupStore';
import {
  carRemoteIdRecorded,
  CREATE_AUTOS_FOTOS_ID_REMOTO,
  CREATE_AUTOS_ID_REMOTO,
} from './remoteIds';
import { failedLine, OK_LINE } from './logLines';
import { writeTransaction } from './pendingWrites';
import type { Store } from './storeHandle';
import {
  CAR_SAVE_COLUMNS,
  type CarRecord,
  type CarValues,
  type PhotoRecord,
  type SettingsRecord,
} from '../model/records';
import {
  CREATE_AUTOS,
  CREATE_AUTOS_CONFIG,
  CREATE_AUTOS_COUNT_INDEX,
  CREATE_AUTOS_FLAG_INDEX,
  CREATE_AUTOS_FOTOS,
  CREATE_AUTOS_FOTOS_TOMA,
  INSERT_SETTINGS_ROW,
  SETTINGS_ID,
} from './schema';
import { alongside, createStateTables } from './siteState';
import {
  carEdited,
  carPublishedAsSent,
  carRemoved,
  MARK_PUBLISHED_SQL,
  photoAdded,
  photoReframed,
  photoRemoved,
  type SentCar,
  type Statement,
} from './siteStateStatements';

export type { Store };

export { OK_LINE };

type Done<T = void> = (value: T) => void;
type Failed = (error: SqlError) => void;

/**
 * Creates what is missing, at every start; later starts meet the settings row and log its failure.
 * The install tag's table comes after the three, which it never changes. These writes are not
 * counted as pending: each is made again at the next start, so leaving during them loses nothing.
 */
export function createTables(store: Store): void {
  const { db, log } = store;
  db.transaction(
    (tx) => {
      tx.executeSql(CREATE_AUTOS);
      tx.executeSql(CREATE_AUTOS_COUNT_INDEX);
      tx.executeSql(CREATE_AUTOS_FLAG_INDEX);
    },
    (error) => log.error(`Error al crear la tabla AUTOS =${error.message}`),
    () => log.log('Se creo correctamente la tabla AUTOS'),
  );
  db.transaction(
    (tx) => {
      tx.executeSql(CREATE_AUTOS_CONFIG);
      tx.executeSql(INSERT_SETTINGS_ROW, [SETTINGS_ID]);
    },
    () => log.error('Error crear la tabla AUTOS_CONFIG'),
    () => log.log('Se creo correctamente la tabla AUTOS_CONFIG'),
  );
  db.transaction(
    (tx) => tx.executeSql(CREATE_AUTOS_FOTOS),
    () => log.error('Error crear la tabla AUTOS_FOTOS'),
    () => log.log('Se creo correctamente la tabla AUTOS_FOTOS'),
  );
  // After the three, and silent when it works: the three's lines stay as they were.
  db.transaction(
    (tx) => tx.executeSql(CREATE_AUTOS_FOTOS_TOMA),
    (error) => log.error(`Error crear la tabla AUTOS_FOTOS_TOMA: ${error.message}`),
  );
  createStateTables(store);
  createInstallTag(store);
  createRecordTags(store);
  db.transaction(
    (tx) => {
      tx.executeSql(CREATE_AUTOS_ID_REMOTO);
      tx.executeSql(CREATE_AUTOS_FOTOS_ID_REMOTO);
    },
    (error) => log.error(`Error crear la tabla AUTOS_ID_REMOTO: ${error.message}`),
  );
  createBackupTable(store);
}

/** A new additional photo: `subido` 0 and no framing yet. */
export const INSERT_PHOTO = 'INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido) VALUES (?, ?, ?)';

/** The start-up's read of the settings row; it logs its own lines, so this one logs nothing. */
export function readSettings(
  store: Store,
  steps: {
    row: Done<SettingsRecord | undefined>;
    readFailed: Failed;
    failed: Failed;
    completed: Done;
  },
): void {
  store.db.transaction(
    (tx) =>
      tx.executeSql(
        'SELECT * FROM AUTOS_CONFIG WHERE id = ?',
        [SETTINGS_ID],
        (_tx, result) => steps.row(result.rows[0]),
        (_tx, error) => {
          steps.readFailed(error);
          return true;
        },
      ),
    steps.failed,
    () => steps.completed(),
  );
}

export function clearStoredPassword(store: Store, done?: Done, failed?: Failed): void {
  write(store, [['UPDATE AUTOS_CONFIG SET pass = NULL WHERE id = ?', [SETTINGS_ID]]], done, failed);
}

/**
 * Saves the account. The row is put back first when it is missing, so an accepted sign-in is
 * always kept rather than updating nothing.
 */
export function saveSettings(
  store: Store,
  web: string,
  user: string,
  done?: Done,
  failed?: Failed,
): void {
  write(
    store,
    [
      ['INSERT OR IGNORE INTO AUTOS_CONFIG (id) VALUES (?)', [SETTINGS_ID]],
      ['UPDATE AUTOS_CONFIG SET web = ?, user = ? WHERE id = ?', [web, user, SETTINGS_ID]],
    ],
    done,
    failed,
  );
}

export function countCars(store: Store, done: Done<number>, failed?: Failed): void {
  read(
    store,
    'SELECT count(*) AS n FROM AUTOS',
    [],
    (rows) => done(Number(rows[0]?.n ?? 0)),
    failed,
  );
}

export interface PageBounds {
  skip: number;
  take: number;
}

/**
 * Reads a page, newest first. The bounds are taken when the transaction runs, not when it is
 * queued: a refill queues the count and the page together, and the count's step sets the bounds.
 */
export function readCarPage(
  store: Store,
  bounds: () => PageBounds,
  done: Done<CarRecord[]>,
  failed?: Failed,
): void {
  read(
    store,
    'SELECT * FROM AUTOS ORDER BY id DESC LIMIT ? OFFSET ?',
    () => [bounds().take, bounds().skip],
    (rows) => done(rows as CarRecord[]),
    failed,
  );
}

export function readCar(
  store: Store,
  id: number,
  done: Done<CarRecord | undefined>,
  failed?: Failed,
): void {
  read(
    store,
    'SELECT * FROM AUTOS WHERE id = ?',
    [id],
    (rows) => done(rows[0] as CarRecord | undefined),
    failed,
  );
}

export function insertCarSql(): string {
  return `INSERT INTO AUTOS (${CAR_SAVE_COLUMNS.join(', ')}) VALUES (${CAR_SAVE_COLUMNS.map(() => '?').join(', ')})`;
}

export function updateCarSql(): string {
  return `UPDATE AUTOS SET ${CAR_SAVE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
}

/** Adds a car; `subido` is left absent and `porEliminar` takes its default. Hands on the new id. */
export function addCar(
  store: Store,
  values: CarValues,
  done?: Done<number>,
  failed?: Failed,
): void {
  writeTransaction(
    store,
    (tx) => tx.executeSql(insertCarSql(), carParams(values)),
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
    (outcomes) => done?.(insertedId(outcomes)),
  );
}

/** Rewrites the same 27 columns; the upload flag stays as it was. */
export function updateCar(
  store: Store,
  id: number,
  values: CarValues,
  done?: Done,
  failed?: Failed,
): void {
  write(
    store,
    [[updateCarSql(), [...carParams(values), id]]],
    done,
    failed,
    false,
    carEdited(id, Date.now()),
  );
}

/** Removes the car only; its photo records stay where they are. */
export function removeCar(store: Store, id: number, done?: Done, failed?: Failed): void {
  write(store, [['DELETE FROM AUTOS WHERE id = ?', [id]]], done, failed, false, carRemoved(id));
}

/**
 * The car's publish went through under `remoteId`: its upload flag, its state and the id,
 * together. `sent`: the car as the publish read it, which decides "live" or "changed"
 * (carPublishedAsSent).
 */
export function markCarPublished(
  store: Store,
  id: number,
  remoteId: string,
  done?: Done,
  failed?: Failed,
  sent?: SentCar,
): void {
  write(store, [[MARK_PUBLISHED_SQL, [id]]], done, failed, true, [
    carPublishedAsSent(id, Date.now(), sent),
    carRemoteIdRecorded(id, remoteId),
  ]);
}

export function readCarPhotos(
  store: Store,
  carId: number,
  order: 'oldest first' | 'newest first',
  done: Done<PhotoRecord[]>,
  failed?: Failed,
): void {
  const direction = order === 'oldest first' ? 'ASC' : 'DESC';
  read(
    store,
    `SELECT * FROM AUTOS_FOTOS WHERE idAuto = ? ORDER BY id ${direction}`,
    [carId],
    (rows) => done(rows as PhotoRecord[]),
    failed,
  );
}

export function readPhoto(
  store: Store,
  id: number | string,
  done: Done<PhotoRecord | undefined>,
  failed?: Failed,
  failureLine: (error: SqlError) => string = failedLine,
): void {
  read(
    store,
    'SELECT * FROM AUTOS_FOTOS WHERE id = ?',
    [id],
    (rows) => done(rows[0] as PhotoRecord | undefined),
    failed,
    failureLine,
  );
}

/** The framing editor's read of its photo, failing with the same line as its save. */
export function readPhotoForEditor(
  store: Store,
  id: number | string,
  done: Done<PhotoRecord | undefined>,
  failed?: Failed,
): void {
  readPhoto(store, id, done, failed, editorFailedLine);
}

/** Adds a photo with `subido` 0 and no framing yet. Hands on the new id. */
export function addPhoto(
  store: Store,
  carId: number,
  location: string,
  done?: Done<number>,
  failed?: Failed,
): void {
  writeTransaction(
    store,
    (tx) => {
      // First, so that the insert's outcome is the first one.
      tx.executeSql(INSERT_PHOTO, [carId, location, 0]);
      alongside(tx, store, photoAdded(carId, Date.now()));
    },
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
    (outcomes) => done?.(insertedId(outcomes)),
  );
}

/** The framing editor's save, with the editor's own log lines. */
export function savePhotoFraming(
  store: Store,
  id: number | string,
  framing: Framing,
  done?: Done,
  failed?: Failed,
): void {
  const sql = `UPDATE AUTOS_FOTOS SET ${FRAMING_NAMES.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`;
  writeTransaction(
    store,
    (tx) => {
      // Before the write: they compare the framing with the one stored.
      alongside(tx, store, photoReframed(id, framing, Date.now()));
      tx.executeSql(sql, [...FRAMING_NAMES.map((n) => framing[n]), id]);
    },
    (error) => {
      store.log.error(editorFailedLine(error));
      failed?.(error);
    },
    () => {
      store.log.log(OK_LINE);
      done?.();
    },
  );
}

export function editorFailedLine(error: SqlError): string {
  return `Error procesando SQL error code:${error.code} Error mensaje:${error.message}`;
}

/** The photo and its shot-list tag, in one transaction. */
export function removePhoto(store: Store, id: number | string, done?: Done, failed?: Failed): void {
  // The state statements go first: they look the photo's car up.
  write(
    store,
    [
      ['DELETE FROM AUTOS_FOTOS_TOMA WHERE idFoto = ?', [id]],
      ['DELETE FROM AUTOS_FOTOS WHERE id = ?', [id]],
    ],
    done,
    failed,
    false,
    photoRemoved(id, Date.now()),
    'before',
  );
}

/** Every character from U+0001 to the space: the address parser trims them off both ends. */
const TRIMMED = `char(${Array.from({ length: 32 }, (_, i) => i + 1).join(', ')})`;

/**
 * The photo locations that may refer to one of the named files (the last part of a kept file's
 * address), for the clean-up of files: a large stock holds a hundred thousand locations, and
 * only these few need judging in the page. `every` asks for every location instead.
 *
 * A location refers to a file when it resolves to the file's address, and the resolving is what
 * the page judges; this statement only has to be sure that it drops no location that could. The
 * address parser drops tabs and line breaks anywhere, trims control characters and spaces off
 * both ends, and escapes other characters, never unescaping one. So a text without tabs and line
 * breaks resolves to an address that ends in a name without `%` only when the part before its
 * first `?` or `#`, trimmed, ends in that name: the last path segment is the address's last
 * segment (a trailing `.` or `..` would leave a closing slash instead, and a text without a path
 * resolves to the app's own page, never to a file in the folder below it). A text with tabs or
 * line breaks, one that is not text, or one beyond plain ASCII (a NUL inside included, where
 * SQLite's `length` stops short of `octet_length`) goes to the page as it is. A data: URL (the photo itself)
 * never resolves to a kept file, whose address is the app's own.
 */
export function readPhotoLocationsNaming(
  store: Store,
  names: readonly string[],
  every: boolean,
  done: Done<string[]>,
  failed?: Failed,
): void {
  read(
    store,
    `WITH name(value) AS MATERIALIZED (SELECT DISTINCT value FROM json_each(?)),
      size(n) AS MATERIALIZED (SELECT DISTINCT length(value) FROM name),
      place(location) AS (
        SELECT urlfoto FROM AUTOS WHERE urlfoto IS NOT NULL
        UNION ALL SELECT urlfoto FROM AUTOS_FOTOS WHERE urlfoto IS NOT NULL)
    SELECT DISTINCT location FROM place
    WHERE ?
      OR typeof(location) <> 'text'
      OR (NOT location LIKE 'data:%' AND (
        octet_length(location) <> length(location)
        OR instr(location, char(9)) OR instr(location, char(10)) OR instr(location, char(13))
        OR EXISTS (SELECT 1 FROM size, name WHERE name.value = substr(rtrim(
          substr(location, 1, min(instr(location || '?', '?'), instr(location || '#', '#')) - 1),
          ${TRIMMED}), -size.n))))`,
    [JSON.stringify(names), every ? 1 : 0],
    (rows) => done(rows.map((row) => String(row.location))),
    failed,
  );
}

/**
 * The id of the row that the transaction's one insert made. Taken from the outcomes rather than in
 * a result step, so that the insert and its commit are one round trip to the store.
 */
function insertedId(outcomes: StatementOutcomes): number {
  const [insert] = outcomes;
  return insert && !isSqlError(insert) ? (insert.insertId ?? 0) : 0;
}

function carParams(values: CarValues): (string | null)[] {
  return CAR_SAVE_COLUMNS.map((column) => values[column]);
}

type Params = readonly (string | number | null)[];

function read(
  store: Store,
  sql: string,
  params: Params | (() => Params),
  done: Done<SqlRow[]>,
  failed?: Failed,
  failureLine: (error: SqlError) => string = failedLine,
): void {
  store.db.transaction(
    (tx) =>
      tx.executeSql(sql, typeof params === 'function' ? params() : params, (_tx, result) =>
        done(result.rows),
      ),
    (error) => {
      store.log.error(failureLine(error));
      failed?.(error);
    },
    () => store.log.log(OK_LINE),
  );
}

function write(
  store: Store,
  statements: readonly [string, Params][],
  done?: Done,
  failed?: Failed,
  logCompletion = false,
  states: readonly Statement[] = [],
  statesGo: 'before' | 'after' = 'after',
): void {
  writeTransaction(
    store,
    (tx) => {
      if (statesGo === 'before') alongside(tx, store, states);
      statements.forEach(([sql, params]) => tx.executeSql(sql, params));
      if (statesGo === 'after') alongside(tx, store, states);
    },
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
    () => {
      if (logCompletion) store.log.log(OK_LINE);
      done?.();
    },
  );
}

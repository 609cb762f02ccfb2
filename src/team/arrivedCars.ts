// The cars a round of the team found, as this phone holds them: their rows and site states read
// in one go for a batch, and the main photos whose files come after the rows are written, a few
// fetched at a time, so that a phone joining a large team lists its cars before any file arrives.
import { fieldText, type CarRecord } from '../model/records';
import type { SqlRow, SqlValue } from '../platform/sql';
import type { Store } from '../store/store';
import { applyingRemote } from '../store/teamQueue';
import { boundedMap } from './boundedMap';
import type { CarReading } from './carDocument';
import type { TeamPhotos } from './teamPhotoFiles';
import { fetchesInBackground } from './photoFetching';

/**
 * Photo files asked for at once (each one fetched then, unless the runtime fetches in the
 * background), and how many of them are written (and the list refilled) together.
 */
const FETCHING = 4;
export const PHOTO_BATCH = 20;

/** What the phone holds of a car's publishing: its remote id and its state, if any. */
export interface SiteHere {
  idRemoto: SqlValue;
  estado: SqlValue;
}

/** One car of the stock as a round found it: its document read, and what this phone holds of it. */
export interface Arrived {
  key: string;
  url: string;
  localId: number | undefined;
  reading: CarReading;
  row?: CarRecord;
  site?: SiteHere;
  /** The team's main photo where it differs from the row's: '' takes it away, a hash is fetched. */
  photo: string | null;
}

/** A main photo whose file is fetched once the rows are written, and written into its car then. */
export interface PhotoWanted {
  url: string;
  carId: number;
  sha: string;
  /** The row's photo as written: a photo changed here meanwhile is not overwritten. */
  was: SqlValue | undefined;
  /** Whether the car's row got its notice already; a photo alone marks it when written. */
  noticed: boolean;
}

/** The rows and the site states of the cars this phone holds, read in one go. */
export async function readHere(store: Store, cars: Arrived[]): Promise<void> {
  const byId = new Map(
    cars.flatMap((car) => (car.localId === undefined ? [] : [[car.localId, car]])),
  );
  if (byId.size === 0) return;
  const ids = [...byId.keys()];
  const marks = ids.map(() => '?').join(', ');
  const carOf = (row: SqlRow) => byId.get(Number(row.id));
  // Both read in one message, taken from the outcomes: no transaction held open for their steps.
  const [rows, sites] = await new Promise<SqlRow[][]>((resolve, reject) =>
    store.db.transaction(
      (tx) => {
        tx.executeSql(`SELECT * FROM AUTOS WHERE id IN (${marks})`, ids);
        tx.executeSql(
          `SELECT a.id, r.idRemoto, e.estado FROM AUTOS a LEFT JOIN AUTOS_ID_REMOTO r ON r.idAuto = a.id
           LEFT JOIN AUTOS_ESTADO e ON e.idAuto = a.id WHERE a.id IN (${marks})`,
          ids,
        );
      },
      reject,
      (outcomes) => resolve(outcomes.map((outcome) => ('rows' in outcome ? outcome.rows : []))),
    ),
  );
  for (const row of rows ?? []) {
    const car = carOf(row);
    if (car) car.row = row as CarRecord;
  }
  for (const row of sites ?? []) {
    const car = carOf(row);
    if (car) car.site = { idRemoto: row.idRemoto ?? null, estado: row.estado ?? null };
  }
}

/**
 * The car's main photo when the team's differs from the row's: null when it is the same (or the
 * team tells none), '' when the team took it away, else the hash whose file the row needs.
 */
export function photoWanted(car: Arrived, hashes: ReadonlyMap<string, string>): string | null {
  const { reading, row } = car;
  if (reading.mainPhoto === undefined || reading.presence === 'removed') return null;
  const location = row ? fieldText(row.urlfoto) : '';
  const here = location === '' ? '' : hashes.get(location);
  return here === reading.mainPhoto ? null : reading.mainPhoto;
}

/**
 * Asks for some cars' photo files a few at a time and writes, in one transaction, the photo
 * location of each car whose file is had; the others' documents go in `deferred`. Resolves with
 * the cars written.
 */
export async function writePhotos(
  link: { store: Store; photos?: TeamPhotos },
  wanted: PhotoWanted[],
  deferred: Set<string> | undefined,
): Promise<number[]> {
  const { photos, store } = link;
  if (!photos) return [];
  const files = fetchesInBackground(photos)
    ? await photos.filesOf(wanted.map((photo) => ({ sha: photo.sha, forDocument: photo.url })))
    : await boundedMap(wanted, FETCHING, (photo) => photos.fileOf(photo.sha, photo.url));
  const had = wanted.flatMap((photo, i) => {
    const location = files[i];
    if (location !== undefined) return [{ ...photo, location }];
    deferred?.add(photo.url);
    return [];
  });
  if (had.length === 0) return [];
  await new Promise<void>((resolve, reject) =>
    store.db.transaction(
      (tx) =>
        applyingRemote(tx, (t) => {
          for (const photo of had) {
            t.executeSql('UPDATE AUTOS SET urlfoto = ? WHERE id = ? AND urlfoto IS ?', [
              photo.location,
              photo.carId,
              photo.was ?? null,
            ]);
            // Only a row the update changed: a car removed or given another photo since keeps no mark.
            if (!photo.noticed) {
              t.executeSql(
                'INSERT OR REPLACE INTO AUTOS_EQUIPO_AVISOS (idAuto, aviso) SELECT ?, ? WHERE changes() > 0',
                [photo.carId, 'changed'],
              );
            }
          }
        }),
      reject,
      () => resolve(),
    ),
  );
  return had.map((photo) => photo.carId);
}

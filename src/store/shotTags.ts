// The shot-list tags of additional photos: which standard shot ("Front ¾", "Odometer"...) a photo
// was taken for. They live in a table of their own, beside the photos, so that a tagged photo is
// an ordinary photo for everything else; a photo's tag goes with it when it is deleted (removePhoto).
import { FRAMING_NAMES, type Framing } from '../model/framingRecord';
import { failedLine } from './logLines';
import type { SqlError } from '../platform/sql';
import { alongside } from './siteState';
import { photoAdded } from './siteStateStatements';
import { INSERT_PHOTO } from './store';
import type { Store } from './storeHandle';
import { writeTransaction } from './pendingWrites';

/** A photo's tag, set or replaced. */
export const INSERT_TAG = 'INSERT OR REPLACE INTO AUTOS_FOTOS_TOMA (idFoto, toma) VALUES (?, ?)';

/** A new photo with its framing: car, location, upload flag, then the framing's numbers. */
export const INSERT_FRAMED_PHOTO = `INSERT INTO AUTOS_FOTOS (idAuto, urlfoto, subido, ${FRAMING_NAMES.join(', ')}) VALUES (?, ?, ?, ${FRAMING_NAMES.map(() => '?').join(', ')})`;

/**
 * Adds a photo of the car and its tag in one transaction: a photo is never left without the tag
 * it was taken for, nor a tag without its photo. A photo taken in the in-app camera comes with its
 * first framing, stored with the record. Hands on the new photo's id.
 */
export function addTaggedPhoto(
  store: Store,
  carId: number,
  location: string,
  toma: string,
  done?: (id: number) => void,
  failed?: (error: SqlError) => void,
  framing?: Framing,
): void {
  let id = 0;
  const [sql, params] = framing
    ? [INSERT_FRAMED_PHOTO, [carId, location, 0, ...FRAMING_NAMES.map((name) => framing[name])]]
    : [INSERT_PHOTO, [carId, location, 0]];
  writeTransaction(
    store,
    (tx) => {
      tx.executeSql(sql, params, (next, result) => {
        id = result.insertId ?? 0;
        next.executeSql(INSERT_TAG, [id, toma]);
      });
      alongside(tx, store, photoAdded(carId, Date.now()));
    },
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
    () => done?.(id),
  );
}

/** The tags of the car's photos, by photo id. */
export function readCarShotTags(
  store: Store,
  carId: number,
  done: (tags: Map<number, string>) => void,
  failed?: (error: SqlError) => void,
): void {
  store.db.transaction(
    (tx) =>
      tx.executeSql(
        'SELECT t.idFoto, t.toma FROM AUTOS_FOTOS_TOMA t JOIN AUTOS_FOTOS f ON f.id = t.idFoto WHERE f.idAuto = ? ORDER BY t.idFoto',
        [carId],
        (_tx, result) =>
          done(new Map(result.rows.map((row) => [Number(row.idFoto), String(row.toma)]))),
      ),
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
  );
}

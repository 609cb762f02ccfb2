// An additional photo becomes the car's main photo: the two pictures change places, each with its
// own framing, so that the one picked from the shots is what the site shows first.
import { FRAMING_NAMES } from '../model/framingRecord';
import type { SqlError, SqlParam, SqlRow } from '../platform/sql';
import { failedLine } from './logLines';
import { writeTransaction } from './pendingWrites';
import { alongside } from './siteState';
import { carEdited, photoRemoved, photoReplaced } from './siteStateStatements';
import type { Store } from './store';

const READ_BOTH = `SELECT f.idAuto, f.urlfoto AS photoLocation, ${FRAMING_NAMES.map((n) => `f.${n} AS photo_${n}`).join(', ')}, a.urlfoto AS mainLocation, ${FRAMING_NAMES.map((n) => `a.${n} AS main_${n}`).join(', ')} FROM AUTOS_FOTOS f JOIN AUTOS a ON a.id = f.idAuto WHERE f.id = ?`;

const SET_PICTURE = `urlfoto = ?, ${FRAMING_NAMES.map((n) => `${n} = ?`).join(', ')}`;

function picture(row: SqlRow, side: 'photo' | 'main'): SqlParam[] {
  return [
    row[`${side}Location`] ?? null,
    ...FRAMING_NAMES.map((name) => row[`${side}_${name}`] ?? null),
  ] as SqlParam[];
}

function hasLocation(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * One transaction. The photo's record takes the main picture and its framing, and the car the
 * photo's; the record's shot tag goes, since the picture it named is no longer there. A car with no
 * main photo takes the picture, and the record, which would hold nothing, goes with its state. The
 * car counts as edited (a live one becomes "changed"), and the record's picture changed too.
 * `done` gets the car's id, or nothing when no such photo was found.
 */
export function useAsMainPhoto(
  store: Store,
  photoId: number,
  done?: (carId: number | undefined) => void,
  failed?: (error: SqlError) => void,
): void {
  let carId: number | undefined;
  writeTransaction(
    store,
    (tx) =>
      tx.executeSql(READ_BOTH, [photoId], (next, result) => {
        const row = result.rows[0];
        if (!row) return;
        carId = Number(row.idAuto);
        const now = Date.now();
        if (hasLocation(row.mainLocation)) {
          alongside(next, store, photoReplaced(photoId, now));
          next.executeSql(`UPDATE AUTOS_FOTOS SET ${SET_PICTURE} WHERE id = ?`, [
            ...picture(row, 'main'),
            photoId,
          ]);
        } else {
          alongside(next, store, photoRemoved(photoId, now));
          next.executeSql('DELETE FROM AUTOS_FOTOS WHERE id = ?', [photoId]);
        }
        next.executeSql('DELETE FROM AUTOS_FOTOS_TOMA WHERE idFoto = ?', [photoId]);
        next.executeSql(`UPDATE AUTOS SET ${SET_PICTURE} WHERE id = ?`, [
          ...picture(row, 'photo'),
          carId,
        ]);
        alongside(next, store, carEdited(carId, now));
      }),
    (error) => {
      store.log.error(failedLine(error));
      failed?.(error);
    },
    () => done?.(carId),
  );
}

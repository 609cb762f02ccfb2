// A car's additional photos in the team. Each is one value of the car's document, under its
// global key (the creating phone's tag and the photo's id there): the hash of its file, its
// framing, its shot tag and when it was added. Out: a queued photo is read with its row as it is
// now. In: a photo the document holds and this phone lacks is added once its file is had (until
// then the car shows the photos it has, never a broken one); one changed elsewhere takes the
// document's file, framing and tag; one removed elsewhere goes here too.
import { FRAMING_NAMES, type Framing } from '../model/framingRecord';
import { keyOrigin } from '../model/teamKey';
import type { SqlRow, SqlTransaction } from '../platform/sql';
import { SET_PHOTO_TAG } from '../store/recordTags';
import { INSERT_FRAMED_PHOTO, INSERT_TAG } from '../store/shotTags';
import {
  photoAdded,
  photoLive,
  photoReframed,
  photoRemoved,
  photoReplaced,
  type Statement,
} from '../store/siteStateStatements';
import type { Store } from '../store/store';
import { applyingRemote, type QueuedPart } from '../store/teamQueue';
import type { CarReading, TeamFraming, TeamPhoto } from './carDocument';
import { globalKey } from './creatorTag';
import { query, write } from './sqlSteps';
import { framingOf, framingValues, sameFraming } from './teamFraming';
import type { TeamPhotos } from './teamPhotoFiles';

const PHOTO_PART = 'foto:';

export const isPhotoPart = (part: string) => part.startsWith(PHOTO_PART);

const PHOTO_ROWS = `SELECT f.*, t.toma, k.clave,
  coalesce(e.etiqueta, (SELECT etiqueta FROM AUTOS_INSTALACION WHERE id = 1), '') AS etiqueta
  FROM AUTOS_FOTOS f LEFT JOIN AUTOS_FOTOS_TOMA t ON t.idFoto = f.id
  LEFT JOIN AUTOS_EQUIPO_FOTOS_CLAVES k ON k.idFoto = f.id
  LEFT JOIN AUTOS_FOTOS_ETIQUETA e ON e.idFoto = f.id`;

const shotOf = (row: SqlRow) =>
  row.toma === null || row.toma === undefined ? '' : String(row.toma);

interface PhotoLink {
  store: Store;
  phoneId: string;
  photos: TeamPhotos;
}

/**
 * What this phone's queued photos tell the team, by key: the photo as it is now, or null once
 * removed, and the queued part each key comes from (whose time its change keeps). `held` is what
 * the document holds already, whose time of adding a photo keeps. A photo removed before it ever
 * reached the team, or whose file cannot be read, tells nothing.
 */
export async function photoChanges(
  link: PhotoLink,
  parts: readonly QueuedPart[],
  held: Readonly<Record<string, TeamPhoto>>,
): Promise<{ change: Record<string, TeamPhoto | null>; partOf: Record<string, string> }> {
  const queued = parts.filter((p) => isPhotoPart(p.part));
  const partOf: Record<string, string> = {};
  if (queued.length === 0) return { change: {}, partOf };
  const ids = queued.map((p) => Number(p.part.slice(PHOTO_PART.length)));
  const marks = ids.map(() => '?').join(', ');
  const rows = await query(link.store, `${PHOTO_ROWS} WHERE f.id IN (${marks})`, ids);
  const rowById = new Map(rows.map((row) => [Number(row.id), row]));
  const keys = await query(
    link.store,
    `SELECT clave, idFoto FROM AUTOS_EQUIPO_FOTOS_CLAVES WHERE idFoto IN (${marks})`,
    ids,
  );
  const keyById = new Map(keys.map((row) => [Number(row.idFoto), String(row.clave)]));
  const change: Record<string, TeamPhoto | null> = {};
  for (const [index, id] of ids.entries()) {
    const row = rowById.get(id);
    let key = keyById.get(id);
    if (!row) {
      if (key !== undefined) {
        change[key] = null;
        partOf[key] = queued[index]!.part;
      }
      continue;
    }
    const location = row.urlfoto === null ? '' : String(row.urlfoto);
    const sha = location === '' ? undefined : await link.photos.hashOf(location);
    if (sha === undefined) continue;
    if (key === undefined) {
      key = globalKey(String(row.etiqueta), link.phoneId, id);
      await query(
        link.store,
        'INSERT INTO AUTOS_EQUIPO_FOTOS_CLAVES (clave, idFoto) VALUES (?, ?)',
        [key, id],
      );
    }
    change[key] = {
      sha,
      framing: framingOf(row),
      shot: shotOf(row),
      addedAt: held[key]?.addedAt ?? new Date(queued[index]!.at).toISOString(),
    };
    partOf[key] = queued[index]!.part;
  }
  return { change, partOf };
}

const FRAMING_SET = FRAMING_NAMES.map((name) => `${name} = ?`).join(', ');

function writeShot(tx: SqlTransaction, photoId: number, shot: string) {
  if (shot === '') tx.executeSql('DELETE FROM AUTOS_FOTOS_TOMA WHERE idFoto = ?', [photoId]);
  else tx.executeSql(INSERT_TAG, [photoId, shot]);
}

/** A framing of the team's, complete, as the state statements compare it. */
const numbers = (framing: TeamFraming): Framing | undefined =>
  FRAMING_NAMES.every((name) => framing[name] !== null)
    ? (Object.fromEntries(FRAMING_NAMES.map((name) => [name, Number(framing[name])])) as Framing)
    : undefined;

const FORGET_STATE = (photoId: number): Statement => [
  'DELETE FROM AUTOS_FOTOS_ESTADO WHERE idFoto = ?',
  [photoId],
];

const run = (tx: SqlTransaction, statements: readonly Statement[]) => {
  for (const [sql, params] of statements)
    tx.executeSql(
      sql,
      params.map((p) => p ?? null),
    );
};

export interface PhotosApplied {
  /** Whether any photo of the car was added, changed or removed here. */
  changed: boolean;
  /** Whether a file could not be had yet: the car is read again at a later round. */
  later: boolean;
}

/**
 * Brings the car's additional photos here to what the team holds. While `siteHoldsIt` (another
 * phone published the car after its latest change), the site holds the photos as they stand:
 * they are live here as well; otherwise a live car turns "changed", as after the same change
 * made here.
 */
export async function applyCarPhotos(
  link: PhotoLink,
  carId: number,
  reading: CarReading,
  siteHoldsIt: boolean,
): Promise<PhotosApplied> {
  const outcome: PhotosApplied = { changed: false, later: false };
  if (reading.presence === 'removed') return outcome;
  const wanted = Object.entries(reading.photos);
  if (wanted.length === 0 && reading.removedPhotos.length === 0) return outcome;
  const rows = await query(link.store, `${PHOTO_ROWS} WHERE f.idAuto = ?`, [carId]);
  const byKey = new Map(rows.filter((r) => r.clave !== null).map((r) => [String(r.clave), r]));
  const now = Date.now();
  const site = (statements: Statement[]) => (siteHoldsIt ? [] : statements);
  const steps: ((tx: SqlTransaction) => void)[] = [];

  for (const [key, photo] of wanted) {
    const here = byKey.get(key);
    const location = here?.urlfoto === null || here === undefined ? '' : String(here.urlfoto);
    const sha = location === '' ? undefined : await link.photos.hashOf(location);
    const file = sha === photo.sha ? location : await link.photos.fileOf(photo.sha);
    if (file === undefined) {
      outcome.later = true;
      continue;
    }
    if (here === undefined) {
      steps.push((tx) =>
        tx.executeSql(
          INSERT_FRAMED_PHOTO,
          [carId, file, 0, ...framingValues(photo.framing)],
          (next, { insertId }) => {
            if (insertId === undefined) return;
            // Run after the insert, past the end of the applying write: applying again.
            applyingRemote(next, (t) => {
              t.executeSql('INSERT INTO AUTOS_EQUIPO_FOTOS_CLAVES (clave, idFoto) VALUES (?, ?)', [
                key,
                insertId,
              ]);
              t.executeSql(SET_PHOTO_TAG, [insertId, keyOrigin(key)?.tag ?? '']);
              writeShot(t, insertId, photo.shot);
              const state = siteHoldsIt
                ? [photoLive(insertId, carId, now)]
                : photoAdded(carId, now);
              run(t, state);
            });
          },
        ),
      );
      continue;
    }
    const id = Number(here.id);
    if (file !== location) {
      steps.push((tx) => {
        run(tx, site(photoReplaced(id, now)));
        tx.executeSql('UPDATE AUTOS_FOTOS SET urlfoto = ? WHERE id = ?', [file, id]);
      });
    }
    if (!sameFraming(photo.framing, framingOf(here))) {
      const values = framingValues(photo.framing);
      const framing = photo.framing && numbers(photo.framing);
      steps.push((tx) => {
        // Before the write: they compare the framing with the one stored.
        if (framing) run(tx, site(photoReframed(id, framing, now)));
        tx.executeSql(`UPDATE AUTOS_FOTOS SET ${FRAMING_SET} WHERE id = ?`, [...values, id]);
      });
    }
    if (photo.shot !== shotOf(here)) steps.push((tx) => writeShot(tx, id, photo.shot));
  }
  for (const key of reading.removedPhotos) {
    const here = byKey.get(key);
    if (!here) continue;
    const id = Number(here.id);
    steps.push((tx) => {
      run(tx, siteHoldsIt ? [FORGET_STATE(id)] : photoRemoved(id, now));
      tx.executeSql('DELETE FROM AUTOS_FOTOS_TOMA WHERE idFoto = ?', [id]);
      tx.executeSql('DELETE FROM AUTOS_FOTOS WHERE id = ?', [id]);
    });
  }
  if (steps.length === 0) return outcome;
  await write(link.store, (tx) => applyingRemote(tx, (t) => steps.forEach((step) => step(t))));
  return { ...outcome, changed: true };
}

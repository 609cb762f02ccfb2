// The team's changes coming in: every car of the stock document is read, each key resolved by the
// later stamp, and what differs from the row is written into the tables as another phone's change
// (so the triggers do not send it back), marking the row until it is opened here.
import type { AutomergeUrl } from '@automerge/automerge-repo';
import { CAR_FORM_FIELDS } from '../model/carColumns';
import { FRAMING_NAMES } from '../model/framingRecord';
import { fieldText, type CarRecord } from '../model/records';
import type { SqlTransaction, SqlValue } from '../platform/sql';
import { applyingRemote } from '../store/teamQueue';
import { readCar, type CarDocument, type CarReading } from './carDocument';
import type { Clock } from './clock';
import { write } from './sqlSteps';
import { framingOf, framingValues, sameFraming } from './teamFraming';
import { applyCarPhotos } from './carPhotos';
import { boundedMap } from './boundedMap';
import {
  photoWanted,
  readHere,
  writePhotos,
  PHOTO_BATCH,
  type Arrived,
  type PhotoWanted,
  type SiteHere,
} from './arrivedCars';
import { keyOrigin } from '../model/teamKey';
import { SET_CAR_TAG } from '../store/recordTags';
import { carRemoteIdRecorded } from '../store/remoteIds';
import {
  carFlagPublished,
  carLive,
  carPhotosLive,
  carRemoved,
  type Statement,
} from '../store/siteStateStatements';
import { editArrived, publishedElsewhereSince, publisherTag } from './arrivedEdits';
import { applyPublishing } from './publishingMarks';
import { carriedBy, keysOf, queuedParts, SOON, type TeamLink } from './teamLink';

/**
 * A car another phone published, with no change since, is live here too under the same remote
 * id: the statements that make it so, none when it already is. `here` is undefined for a car
 * that has no row yet (written in the same transaction).
 */
function siteStatements(
  carId: number,
  reading: CarReading,
  here: SiteHere | undefined,
  ownTag: string,
): Statement[] {
  const site = reading.site;
  if (!site || !publishedElsewhereSince(reading, ownTag) || reading.presence === 'removed') {
    return [];
  }
  if (here && here.idRemoto === site.remoteId && here.estado === 'live') return [];
  const now = Date.now();
  return [
    carFlagPublished(carId),
    carLive(carId, now),
    carRemoteIdRecorded(carId, site.remoteId),
    // The site holds the car as it stands here, its photos with it.
    carPhotosLive(carId, now),
  ];
}

/** The stamps of a reading, so that the clock orders this phone's next change after them. */
function seeAll(clock: Clock, reading: CarReading) {
  if (reading.lastEdit !== undefined) clock.seen(reading.lastEdit);
}

const FIELD_COLUMNS = [...CAR_FORM_FIELDS, ...FRAMING_NAMES];

function columnValues(reading: CarReading): SqlValue[] {
  return [
    ...CAR_FORM_FIELDS.map((field) => reading.fields[field] ?? ''),
    ...framingValues(reading.framing),
  ];
}

function differs(row: CarRecord, reading: CarReading): boolean {
  return (
    CAR_FORM_FIELDS.some((field) => fieldText(row[field]) !== (reading.fields[field] ?? '')) ||
    !sameFraming(reading.framing, framingOf(row))
  );
}

/** Cars written in one transaction, the list refilled once for each: a join's 1,000 are ten. */
const BATCH = 100;
/** Car documents found at once: each one the engine loads from the store or asks the server for. */
const FINDING = 16;
/** Cars whose additional photos are brought here at once, each fetching its files in turn. */
const PHOTO_CARS = 4;
const NOTICE_SQL = 'INSERT OR REPLACE INTO AUTOS_EQUIPO_AVISOS (idAuto, aviso) VALUES (?, ?)';

/** What writing one car came to, once its transaction is done. */
interface Applied {
  /** The car's id here, when anything of it was written, added, removed or published. */
  id: number | undefined;
  /** The car's id here, written or not; undefined for a car removed or not here. */
  here?: number;
  photo?: PhotoWanted;
}

/**
 * Writes the team's cars into the tables where they differ: every car, or only the documents
 * named in `only` (those that changed since the last round). A car with parts still queued here
 * is left for the next round, its document's address put in `deferred`: its change goes out
 * first, and the document then decides. The cars are written a batch at a time, `written` told
 * of each batch's, and the main photos' files fetched after every row is written; a file not had
 * yet puts its document in `deferred`. Resolves with the ids of the cars it changed, added or
 * removed.
 */
export async function applyFromDocuments(
  link: TeamLink,
  only?: ReadonlySet<string>,
  deferred?: Set<string>,
  written?: (carIds: number[]) => void,
): Promise<number[]> {
  const { store, stock } = link;
  const every = Object.entries(stock.doc()?.cars ?? {});
  const keys = await keysOf(store);
  const idByKey = new Map([...keys].map(([id, key]) => [key, id]));
  const waiting = new Set(
    (await queuedParts(store)).filter((q) => carriedBy(link)(q.part)).map((q) => q.carId),
  );
  const cars = every.filter(([key, url]) => {
    if (only && !only.has(url)) return false;
    const localId = idByKey.get(key);
    if (localId === undefined || !waiting.has(localId)) return true;
    deferred?.add(url);
    return false;
  });
  const ownTag = await publisherTag(link);
  const changed: number[] = [];
  const photos: PhotoWanted[] = [];
  const after: { car: Arrived; here: number }[] = [];
  for (let at = 0; at < cars.length; at += BATCH) {
    const batch = await arrivedOf(link, cars.slice(at, at + BATCH), idByKey, deferred);
    const applied: Applied[] = [];
    await write(store, (tx) =>
      applyingRemote(tx, (t) => {
        for (const car of batch) applied.push(applyOne(t, car, ownTag));
      }),
    );
    const ids = applied.flatMap((outcome) => (outcome.id === undefined ? [] : [outcome.id]));
    photos.push(...applied.flatMap((outcome) => (outcome.photo ? [outcome.photo] : [])));
    batch.forEach((car, i) => {
      const here = applied[i]?.here;
      if (here !== undefined) after.push({ car, here });
    });
    changed.push(...ids);
    if (ids.length > 0) written?.(ids);
  }
  for (let at = 0; at < photos.length; at += PHOTO_BATCH) {
    const ids = await writePhotos(link, photos.slice(at, at + PHOTO_BATCH), deferred);
    changed.push(...ids);
    if (ids.length > 0) written?.(ids);
  }
  const ids = await applyAfterRows(link, after, ownTag, deferred);
  changed.push(...ids);
  if (ids.length > 0) written?.(ids);
  return [...new Set(changed)];
}

/**
 * What a car's own transaction cannot hold, once every row is written: its additional photos,
 * whose files may have to be fetched first, and another phone's mark of sending it. Resolves
 * with the cars whose photos changed here.
 */
async function applyAfterRows(
  link: TeamLink,
  cars: { car: Arrived; here: number }[],
  ownTag: string,
  deferred: Set<string> | undefined,
): Promise<number[]> {
  const { photos, store, phoneId } = link;
  const changed: number[] = [];
  for (const { car, here } of cars) {
    if (car.reading.publishing !== undefined) {
      await applyPublishing(store, here, car.reading, ownTag, Date.now());
    }
  }
  if (!photos) return changed;
  const withPhotos = cars.filter(
    ({ car }) => Object.keys(car.reading.photos).length + car.reading.removedPhotos.length > 0,
  );
  await boundedMap(withPhotos, PHOTO_CARS, async ({ car, here }) => {
    const siteHoldsIt = publishedElsewhereSince(car.reading, ownTag);
    // Each file asked for this car's document, so that it is read again once the file is in.
    const forCar = { ...photos, fileOf: (sha: string) => photos.fileOf(sha, car.url) };
    const outcome = await applyCarPhotos(
      { store, phoneId, photos: forCar },
      here,
      car.reading,
      siteHoldsIt,
    );
    if (outcome.later) deferred?.add(car.url);
    if (outcome.changed) changed.push(here);
  });
  return changed;
}

/** The documents of some cars, found a few at a time and read, with their rows here. */
async function arrivedOf(
  link: TeamLink,
  entries: [string, AutomergeUrl][],
  idByKey: ReadonlyMap<string, number>,
  deferred: Set<string> | undefined,
): Promise<Arrived[]> {
  const found = await boundedMap(entries, FINDING, async ([key, url]) => {
    // A car the server has not had yet from the phone that made it (both just back online) is
    // read at a later round.
    let reading = link.preloaded?.get(url);
    if (!reading) {
      const handle = await link.repo.find<CarDocument>(url, SOON).catch(() => undefined);
      if (handle) link.found?.(url, handle);
      const doc = handle?.doc();
      if (!doc || link.readable?.(url, doc) === false) {
        deferred?.add(url);
        return undefined;
      }
      reading = readCar(doc);
    }
    const car: Arrived = { key, url, localId: idByKey.get(key), reading, photo: null };
    seeAll(link.clock, car.reading);
    return car;
  });
  const cars = found.filter((car): car is Arrived => car !== undefined);
  await readHere(link.store, cars);
  const locations = cars.flatMap((car) => (car.row ? [fieldText(car.row.urlfoto)] : []));
  const hashes = link.photos
    ? await link.photos.knownHashes(locations.filter((location) => location !== ''))
    : new Map<string, string>();
  for (const car of cars) car.photo = link.photos ? photoWanted(car, hashes) : null;
  return cars;
}

/**
 * One car's reading turned into statements of the batch's transaction (already marked as another
 * phone's change). Statements that need a new car's id go in once its insert has given it.
 */
function applyOne(t: SqlTransaction, car: Arrived, ownTag: string): Applied {
  const { key, localId, row, reading, photo } = car;
  const applied: Applied = { id: undefined };
  if (reading.presence === 'removed') {
    if (localId === undefined || !row) return applied;
    t.executeSql('DELETE FROM AUTOS WHERE id = ?', [localId]);
    t.executeSql('DELETE FROM AUTOS_EQUIPO_AVISOS WHERE idAuto = ?', [localId]);
    // As a removal here: the car has no site state any more.
    for (const [sql, params] of carRemoved(localId)) t.executeSql(sql, [...params]);
    applied.id = localId;
    return applied;
  }
  const writes = !row || differs(row, reading) || photo === '';
  const notice = !row && localId !== undefined && reading.presence === 'kept' ? 'kept' : 'changed';
  const withId = (u: SqlTransaction, id: number) => {
    applied.here = id;
    if (writes) {
      if (photo === '') u.executeSql('UPDATE AUTOS SET urlfoto = ? WHERE id = ?', ['', id]);
      u.executeSql(NOTICE_SQL, [id, notice]);
      applied.id = id;
    }
    const published = siteStatements(id, reading, row ? car.site : undefined, ownTag);
    for (const [sql, params] of published) u.executeSql(sql, [...params]);
    if (published.length > 0) applied.id = id;
    if (photo) {
      const was = row ? (row.urlfoto ?? null) : null;
      applied.photo = { url: car.url, carId: id, sha: photo, was, noticed: writes };
    }
  };
  const values = columnValues(reading);
  if (row) {
    if (writes) {
      t.executeSql(
        `UPDATE AUTOS SET ${FIELD_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
        [...values, row.id],
      );
    }
    // A live car another phone changed is to be published again, its new main photo included.
    if (writes || photo) {
      for (const [sql, params] of editArrived(Number(row.id), reading, ownTag, Date.now()))
        t.executeSql(sql, [...params]);
    }
    withId(t, Number(row.id));
  } else if (localId !== undefined) {
    // A car removed here but kept by the team comes back under its own id.
    const columns = ['id', ...FIELD_COLUMNS];
    t.executeSql(
      `INSERT INTO AUTOS (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      [localId, ...values],
    );
    withId(t, localId);
  } else {
    t.executeSql(
      `INSERT INTO AUTOS (${FIELD_COLUMNS.join(', ')}) VALUES (${FIELD_COLUMNS.map(() => '?').join(', ')})`,
      values,
      (_tx, result) => {
        if (result.insertId === undefined) return;
        const id = result.insertId;
        // Queued after the batch's own statements, so marked again as another phone's change.
        applyingRemote(t, (u) => {
          u.executeSql('INSERT INTO AUTOS_EQUIPO_CLAVES (clave, idAuto) VALUES (?, ?)', [key, id]);
          // The creator's tag, so its remote id is the one the creating phone publishes under.
          u.executeSql(SET_CAR_TAG, [id, keyOrigin(key)?.tag ?? '']);
          withId(u, id);
        });
      },
    );
  }
  return applied;
}

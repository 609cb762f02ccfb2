// The two directions between the store and the team's documents. Out: the parts the triggers
// queued are read with the car's row as it is now and written into its document under a new
// clock stamp. In: every car of the stock document is read, each key resolved by the later
// stamp, and what differs from the row is written into the tables as another phone's change
// (so the triggers do not send it back), marking the row until it is opened here.
import type { AutomergeUrl, DocHandle, Repo } from '@automerge/automerge-repo';
import { CAR_FORM_FIELDS, type CarFormField } from '../model/carColumns';
import { FRAMING_NAMES } from '../model/framingRecord';
import { fieldText, type CarRecord } from '../model/records';
import type { SqlValue } from '../platform/sql';
import type { Store } from '../store/store';
import {
  applyingRemote,
  drainedTeamParts,
  PART,
  readTeamQueue,
  type QueuedPart,
} from '../store/teamQueue';
import {
  emptyCarDocument,
  readCar,
  writeChange,
  type CarChange,
  type CarDocument,
  type CarReading,
  type SiteRecord,
} from './carDocument';
import type { Clock } from './clock';
import { changesByTime } from './partStamps';
import { query, write } from './sqlSteps';
import { framingOf, framingValues, sameFraming } from './teamFraming';
import type { TeamPhotos } from './teamPhotos';
import { applyCarPhotos, isPhotoPart, photoChanges } from './carPhotos';
import { creatingPhoneTag, globalKey } from './creatorTag';
import { keyOrigin } from '../model/teamKey';
import { withInstallTag } from '../store/installTag';
import { SET_CAR_TAG } from '../store/recordTags';
import { carRemoteIdRecorded } from '../store/remoteIds';
import { carFlagPublished, carLive, carRemoved, photoLive } from '../store/siteStateStatements';
import { editArrived, publishedElsewhereSince, publisherTag } from './arrivedEdits';
import { applyPublishing, publishingChange } from './publishingMarks';

/** The team's list of cars, by global key, and the phones joined (the server keeps the count). */
export type StockDocument = { name: string; cars: Record<string, AutomergeUrl>; phones?: number };

export interface TeamLink {
  store: Store;
  repo: Repo;
  stock: DocHandle<StockDocument>;
  clock: Clock;
  /** This phone's id in the team, for the keys of a store without a tag. */
  phoneId: string;
  /** The main photos by hash; without it (the sync core alone) they are left queued. */
  photos?: TeamPhotos;
}

/** A document not yet had is handed back all the same, to be read once it arrives. */
export const SOON = { allowableStates: ['ready', 'unavailable'] };

/** The parts this direction carries; without the photo cache, the photos' are left queued. */
const CARRIED = new Set<string>([
  ...CAR_FORM_FIELDS,
  PART.framing,
  PART.removed,
  PART.site,
  PART.publishing,
]);

/** Whether a queued part goes into the documents; the runtime counts its car as syncing. */
export const isCarried = (part: string) =>
  CARRIED.has(part) || part === PART.mainPhoto || isPhotoPart(part);

const carriedBy = (link: Pick<TeamLink, 'photos'>) =>
  link.photos ? isCarried : CARRIED.has.bind(CARRIED);

const tagOf = (store: Store, carId: number) =>
  new Promise<string>((resolve, reject) => creatingPhoneTag(store, carId, resolve, reject));

/** The change of one car's queued parts, from its row (absent once the car was removed). */
function changeOf(parts: readonly string[], row: CarRecord | undefined): CarChange {
  if (!row) return { removed: true };
  const change: CarChange = { fields: {} };
  for (const part of parts) {
    if ((CAR_FORM_FIELDS as readonly string[]).includes(part)) {
      (change.fields as Record<string, string>)[part] = fieldText(row[part as CarFormField]);
    } else if (part === PART.framing) {
      change.framing = framingOf(row);
    }
  }
  return change;
}

async function keysOf(store: Store): Promise<Map<number, string>> {
  const rows = await query(store, 'SELECT clave, idAuto FROM AUTOS_EQUIPO_CLAVES');
  return new Map(rows.map((row) => [Number(row.idAuto), String(row.clave)]));
}

/** Writes what this phone changed into the documents. Resolves with the cars it wrote. */
export async function drainToDocuments(link: TeamLink): Promise<number> {
  const { store, repo, stock, clock } = link;
  const queued = await new Promise<QueuedPart[]>((resolve) => readTeamQueue(store, resolve));
  const carried = queued.filter((q) => carriedBy(link)(q.part));
  if (carried.length === 0) return 0;
  const byCar = new Map<number, QueuedPart[]>();
  for (const q of carried) byCar.set(q.carId, [...(byCar.get(q.carId) ?? []), q]);
  const keys = await keysOf(store);
  const ids = [...byCar.keys()];
  const rows = await query(
    store,
    `SELECT * FROM AUTOS WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  const rowById = new Map(rows.map((row) => [Number(row.id), row as CarRecord]));

  for (const [carId, parts] of byCar) {
    const row = rowById.get(carId);
    const key = keys.get(carId);
    const url = key === undefined ? undefined : stock.doc()?.cars[key];
    let handle: DocHandle<CarDocument>;
    if (url === undefined) {
      // A car removed before it ever reached the team leaves nothing to tell.
      if (!row) continue;
      // A car with a key but no document came back with a phone that left and joined again: it
      // keeps its key, and so its remote id.
      const newKey = key ?? globalKey(await tagOf(store, carId), link.phoneId, carId);
      if (key === undefined) {
        await write(store, (tx) =>
          tx.executeSql('INSERT INTO AUTOS_EQUIPO_CLAVES (clave, idAuto) VALUES (?, ?)', [
            newKey,
            carId,
          ]),
        );
      }
      handle = repo.create<CarDocument>(emptyCarDocument());
      stock.change((doc) => void (doc.cars[newKey] = handle.url));
    } else {
      handle = await repo.find<CarDocument>(url);
    }
    const change = changeOf(
      parts.map((p) => p.part),
      row,
    );
    if (row && link.photos && parts.some((p) => p.part === PART.mainPhoto)) {
      const location = fieldText(row.urlfoto);
      // A file that cannot be read here tells the team nothing new of the photo.
      const sha = location === '' ? '' : await link.photos.hashOf(location);
      if (sha !== undefined) change.mainPhoto = sha;
    }
    if (row && link.photos) {
      const held = handle.doc();
      change.photos = await photoChanges(
        { store, phoneId: link.phoneId, photos: link.photos },
        parts,
        held ? readCar(held).photos : {},
      );
    }
    const published = parts.find((p) => p.part === PART.site);
    if (row && published) change.site = await siteRecordOf(link, carId, published.at);
    if (row && parts.some((p) => p.part === PART.publishing)) {
      change.publishing = await publishingChange(store, carId, handle, await publisherTag(link));
    }
    const stamped = changesByTime(change, parts).map(([when, part]) => ({
      part,
      at: clock.next(when),
    }));
    handle.change((doc) => stamped.forEach(({ part, at }) => writeChange(doc, part, at)));
  }
  await new Promise<void>((resolve) => drainedTeamParts(store, carried, resolve));
  return byCar.size;
}

/** What this phone's publish of the car tells the team: the id the site took, when, by whom. */
async function siteRecordOf(
  link: TeamLink,
  carId: number,
  at: number,
): Promise<SiteRecord | undefined> {
  const [recorded] = await query(
    link.store,
    'SELECT idRemoto FROM AUTOS_ID_REMOTO WHERE idAuto = ?',
    [carId],
  );
  if (!recorded) return undefined;
  const tag = await new Promise<string>((resolve, reject) =>
    withInstallTag(link.store, resolve, reject),
  );
  return {
    remoteId: String(recorded.idRemoto),
    publishedAt: new Date(at).toISOString(),
    publishedBy: tag || link.phoneId,
  };
}

/**
 * A car another phone published, with no change since, is live here too under the same remote
 * id. Resolves with whether anything was written.
 */
async function applySite(
  store: Store,
  carId: number,
  reading: CarReading,
  ownTag: string,
): Promise<boolean> {
  const site = reading.site;
  if (!site || !publishedElsewhereSince(reading, ownTag) || reading.presence === 'removed')
    return false;
  const [here] = await query(
    store,
    `SELECT r.idRemoto, e.estado FROM AUTOS a LEFT JOIN AUTOS_ID_REMOTO r ON r.idAuto = a.id
     LEFT JOIN AUTOS_ESTADO e ON e.idAuto = a.id WHERE a.id = ?`,
    [carId],
  );
  if (!here || (here.idRemoto === site.remoteId && here.estado === 'live')) return false;
  const photos = await query(store, 'SELECT id FROM AUTOS_FOTOS WHERE idAuto = ?', [carId]);
  const now = Date.now();
  const statements = [
    carFlagPublished(carId),
    carLive(carId, now),
    carRemoteIdRecorded(carId, site.remoteId),
    // The site holds the car as it stands here, its photos with it.
    ...photos.map((photo) => photoLive(Number(photo.id), carId, now)),
  ];
  await write(store, (tx) =>
    applyingRemote(tx, (t) => {
      for (const [sql, params] of statements) t.executeSql(sql, [...params]);
    }),
  );
  return true;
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

/**
 * Writes the team's cars into the tables where they differ: every car, or only the documents
 * named in `only` (those that changed since the last round). A car with parts still queued here
 * is left for the next round, its document's address put in `deferred`: its change goes out
 * first, and the document then decides. Resolves with the ids of the cars it changed, added or
 * removed.
 */
export async function applyFromDocuments(
  link: TeamLink,
  only?: ReadonlySet<string>,
  deferred?: Set<string>,
): Promise<number[]> {
  const { store, repo, stock, clock } = link;
  const every = stock.doc()?.cars ?? {};
  const cars = only
    ? Object.fromEntries(Object.entries(every).filter(([, url]) => only.has(url)))
    : every;
  const keys = await keysOf(store);
  const idByKey = new Map([...keys].map(([id, key]) => [key, id]));
  const waiting = new Set(
    (await new Promise<QueuedPart[]>((resolve) => readTeamQueue(store, resolve)))
      .filter((q) => carriedBy(link)(q.part))
      .map((q) => q.carId),
  );
  const changed: number[] = [];
  const ownTag = await publisherTag(link);
  for (const [key, url] of Object.entries(cars)) {
    const localId = idByKey.get(key);
    if (localId !== undefined && waiting.has(localId)) {
      deferred?.add(url);
      continue;
    }
    // A car the server has not had yet from the phone that made it (both just back online) is
    // read at a later round.
    const handle = await repo.find<CarDocument>(url, SOON).catch(() => undefined);
    const doc = handle?.doc();
    if (!doc) {
      deferred?.add(url);
      continue;
    }
    const reading = readCar(doc);
    seeAll(clock, reading);
    const row =
      localId === undefined
        ? undefined
        : ((await query(store, 'SELECT * FROM AUTOS WHERE id = ?', [localId]))[0] as
            CarRecord | undefined);
    const photo = await photoOf(link, row, reading);
    if (photo === 'later') deferred?.add(url);
    const id = await applyOne(
      store,
      key,
      localId,
      row,
      reading,
      photo === 'later' ? null : photo,
      ownTag,
    );
    const carId = id ?? localId;
    const photos =
      link.photos && carId !== undefined
        ? await applyCarPhotos(
            { store, phoneId: link.phoneId, photos: link.photos },
            carId,
            reading,
            publishedElsewhereSince(reading, ownTag),
          )
        : undefined;
    if (photos?.later) deferred?.add(url);
    const published = await applySite(store, carId ?? 0, reading, ownTag);
    if (carId !== undefined) await applyPublishing(store, carId, reading, ownTag, Date.now());
    if (id !== undefined) changed.push(id);
    else if ((published || photos?.changed) && localId !== undefined) changed.push(localId);
  }
  return changed;
}

/**
 * The location of the car's main photo here when the team's differs from the row's: null when
 * it is the same (or the team tells none), 'later' while its file cannot be had.
 */
async function photoOf(
  link: TeamLink,
  row: CarRecord | undefined,
  reading: CarReading,
): Promise<string | null | 'later'> {
  const { photos } = link;
  if (!photos || reading.mainPhoto === undefined || reading.presence === 'removed') return null;
  const location = row ? fieldText(row.urlfoto) : '';
  const here = location === '' ? '' : await photos.knownHash(location);
  if (here === reading.mainPhoto) return null;
  if (reading.mainPhoto === '') return '';
  return (await photos.fileOf(reading.mainPhoto)) ?? 'later';
}

async function applyOne(
  store: Store,
  key: string,
  localId: number | undefined,
  row: CarRecord | undefined,
  reading: CarReading,
  photo: string | null,
  ownTag: string,
): Promise<number | undefined> {
  if (reading.presence === 'removed') {
    if (localId === undefined || !row) return undefined;
    await write(store, (tx) =>
      applyingRemote(tx, (t) => {
        t.executeSql('DELETE FROM AUTOS WHERE id = ?', [localId]);
        t.executeSql('DELETE FROM AUTOS_EQUIPO_AVISOS WHERE idAuto = ?', [localId]);
        // As a removal here: the car has no site state any more.
        for (const [sql, params] of carRemoved(localId)) t.executeSql(sql, [...params]);
      }),
    );
    return localId;
  }
  if (row && !differs(row, reading) && photo === null) return undefined;
  const notice = !row && localId !== undefined && reading.presence === 'kept' ? 'kept' : 'changed';
  let id = localId;
  await write(store, (tx) =>
    applyingRemote(tx, (t) => {
      const values = columnValues(reading);
      if (row) {
        t.executeSql(
          `UPDATE AUTOS SET ${FIELD_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
          [...values, row.id],
        );
        for (const [sql, params] of editArrived(Number(row.id), reading, ownTag, Date.now()))
          t.executeSql(sql, [...params]);
      } else {
        // A car removed here but kept by the team comes back under its own id.
        const columns = localId === undefined ? FIELD_COLUMNS : ['id', ...FIELD_COLUMNS];
        t.executeSql(
          `INSERT INTO AUTOS (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          localId === undefined ? values : [localId, ...values],
          (_tx, result) => {
            if (localId !== undefined || result.insertId === undefined) return;
            id = result.insertId;
            t.executeSql('INSERT INTO AUTOS_EQUIPO_CLAVES (clave, idAuto) VALUES (?, ?)', [
              key,
              id,
            ]);
            // The creator's tag, so its remote id is the one the creating phone publishes under.
            t.executeSql(SET_CAR_TAG, [id, keyOrigin(key)?.tag ?? '']);
          },
        );
      }
    }),
  );
  if (id === undefined) return undefined;
  const marked = id;
  if (photo !== null) {
    await write(store, (tx) =>
      applyingRemote(tx, (t) =>
        t.executeSql('UPDATE AUTOS SET urlfoto = ? WHERE id = ?', [photo, marked]),
      ),
    );
  }
  await write(store, (tx) =>
    tx.executeSql('INSERT OR REPLACE INTO AUTOS_EQUIPO_AVISOS (idAuto, aviso) VALUES (?, ?)', [
      marked,
      notice,
    ]),
  );
  return id;
}

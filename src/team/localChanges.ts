// This phone's changes going out: the parts the triggers queued are read with the car's row as it
// is now and written into its document, each under a clock stamp of when it was made.
import type { AutomergeUrl, DocHandle } from '@automerge/automerge-repo';
import { CAR_FORM_FIELDS, type CarFormField } from '../model/carColumns';
import { fieldText, type CarRecord } from '../model/records';
import type { Store } from '../store/store';
import { drainedTeamParts, PART, type QueuedPart } from '../store/teamQueue';
import {
  emptyCarDocument,
  readCar,
  writeChange,
  type CarChange,
  type CarDocument,
  type SiteRecord,
} from './carDocument';
import { changesByTime } from './partStamps';
import { stampText } from './carStamps';
import { query, write } from './sqlSteps';
import { framingOf } from './teamFraming';
import { isPhotoPart, photoChanges } from './carPhotos';
import { creatingPhoneTag, globalKey } from './creatorTag';
import { withInstallTag } from '../store/installTag';
import { publisherTag } from './arrivedEdits';
import { publishingChange } from './publishingMarks';
import { carriedBy, keysOf, queuedParts, type TeamLink } from './teamLink';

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

/** Writes what this phone changed into the documents. Resolves with the cars it wrote. */
export async function drainToDocuments(link: TeamLink): Promise<number> {
  const { store, repo, stock, clock } = link;
  const queued = await queuedParts(store);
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
  const written: [string, DocHandle<CarDocument>][] = [];
  const listed: [string, AutomergeUrl][] = [];

  for (const [carId, parts] of byCar) {
    const row = rowById.get(carId);
    const key = keys.get(carId);
    const url = key === undefined ? undefined : stock.doc()?.cars[key];
    let handle: DocHandle<CarDocument>;
    let carKey = key;
    if (url === undefined) {
      // A car removed before it ever reached the team leaves nothing to tell.
      if (!row) continue;
      // A car with a key but no document came back with a phone that left and joined again: it
      // keeps its key, and so its remote id.
      const newKey = key ?? globalKey(await tagOf(store, carId), link.phoneId, carId);
      carKey = newKey;
      if (key === undefined) {
        await write(store, (tx) =>
          tx.executeSql('INSERT INTO AUTOS_EQUIPO_CLAVES (clave, idAuto) VALUES (?, ?)', [
            newKey,
            carId,
          ]),
        );
      }
      handle = repo.create<CarDocument>(emptyCarDocument());
      listed.push([newKey, handle.url]);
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
    let photoParts: Record<string, string> = {};
    if (row && link.photos && parts.some((p) => isPhotoPart(p.part))) {
      const held = handle.doc();
      const photos = await photoChanges(
        { store, phoneId: link.phoneId, photos: link.photos },
        parts,
        held ? readCar(held).photos : {},
      );
      change.photos = photos.change;
      photoParts = photos.partOf;
    }
    const published = parts.find((p) => p.part === PART.site);
    if (row && published) change.site = await siteRecordOf(link, carId, published.at);
    if (row && parts.some((p) => p.part === PART.publishing)) {
      change.publishing = await publishingChange(store, carId, handle, await publisherTag(link));
    }
    const stamped = changesByTime(change, parts, photoParts).map(([when, part]) => ({
      part,
      at: clock.next(when),
    }));
    handle.change((doc) => stamped.forEach(({ part, at }) => writeChange(doc, part, at)));
    if (carKey !== undefined) written.push([carKey, handle]);
  }
  // The new cars listed with their stamps in one change: a phone that sees them listed knows
  // at once what to wait for. (A stock made before stamps has none to write into.)
  if (written.length > 0) {
    stock.change((doc) => {
      for (const [key, url] of listed) doc.cars[key] = url;
      for (const [key, handle] of written)
        if (doc.stamps) doc.stamps[key] = stampText(handle.heads());
    });
  }
  // The documents and their stamps kept before the queue lets the parts go: a phone closed now
  // finds both at its next start, or drains the same parts again.
  await repo.flush([...written.map(([, handle]) => handle.documentId), stock.documentId]);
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

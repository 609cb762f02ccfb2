// A joined phone's link to its team as the rounds use it: the store, the engine's repo and the
// stock document, the clock, and which queued parts go into the documents.
import type { AutomergeUrl, DocHandle, Repo } from '@automerge/automerge-repo';
import { CAR_FORM_FIELDS } from '../model/carColumns';
import type { Store } from '../store/store';
import { PART, readTeamQueue, type QueuedPart } from '../store/teamQueue';
import type { CarDocument, CarReading } from './carDocument';
import type { Clock } from './clock';
import { query } from './sqlSteps';
import { isPhotoPart } from './carPhotos';
import type { TeamPhotos } from './teamPhotoFiles';

/** The team's list of cars, by global key, and the phones joined (the server keeps the count). */
export type StockDocument = {
  name: string;
  cars: Record<string, AutomergeUrl>;
  phones?: number;
  /** Each car's document heads as its last writer left them, by global key. */
  stamps?: Record<string, string>;
};

export interface TeamLink {
  store: Store;
  repo: Repo;
  stock: DocHandle<StockDocument>;
  clock: Clock;
  /** This phone's id in the team, for the keys of a store without a tag. */
  phoneId: string;
  /** The main photos by hash; without it (the sync core alone) they are left queued. */
  photos?: TeamPhotos;
  /** Told of each car document a round found, before it is read. */
  found?: (url: string, handle: DocHandle<CarDocument>) => void;
  /** Cars read already from documents brought together, by address: not found through the engine. */
  preloaded?: ReadonlyMap<string, CarReading>;
  /** Whether a document found is to be read now; one that is not is left for a later round. */
  readable?: (url: string, doc: CarDocument) => boolean;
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

export const carriedBy = (link: Pick<TeamLink, 'photos'>) =>
  link.photos ? isCarried : CARRIED.has.bind(CARRIED);

export async function keysOf(store: Store): Promise<Map<number, string>> {
  const rows = await query(store, 'SELECT clave, idAuto FROM AUTOS_EQUIPO_CLAVES');
  return new Map(rows.map((row) => [Number(row.idAuto), String(row.clave)]));
}

/** The parts the triggers queued, as the rounds wait for them. */
export const queuedParts = (store: Store) =>
  new Promise<QueuedPart[]>((resolve) => readTeamQueue(store, resolve));

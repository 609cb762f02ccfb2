// One car as the team's document: its 18 form fields one key each, its framing as one value (two
// phones' framings never mix), its main photo by the SHA-256 of its file, its additional photos,
// its site record and a removal mark. Every value carries the clock stamp of the change that set
// it. Two phones that set one key at once leave the engine holding both; the engine's own pick
// between them follows no clock, so the value read is always the one with the later stamp.
import * as Automerge from '@automerge/automerge';
import { CAR_FORM_FIELDS, type CarFormField } from '../model/carColumns';
import type { FramingName } from '../model/framingRecord';

export interface Stamped<T> {
  value: T;
  at: string;
}

export type TeamFraming = Record<FramingName, string | null>;

export interface TeamPhoto {
  /** SHA-256 of the file, hex; the file travels over the photo channel, never in a document. */
  sha: string;
  framing: TeamFraming | null;
  /** The shot-list tag, or empty. */
  shot: string;
  addedAt: string;
}

export interface SiteRecord {
  remoteId: string;
  publishedAt: string;
  /** The tag of the phone that published it last. */
  publishedBy: string;
}

/** A phone sending the car to the site now: its tag, and since when. */
export interface PublishingMark {
  by: string;
  since: string;
}

// A type, not an interface: the engine takes only records with an index signature.
export type CarDocument = {
  fields: { [F in CarFormField]?: Stamped<string> };
  framing?: Stamped<TeamFraming | null>;
  mainPhoto?: Stamped<string>;
  /** By the photo's global key; a removed photo keeps its key with the value null. */
  photos: Record<string, Stamped<TeamPhoto | null>>;
  site?: Stamped<SiteRecord | null>;
  /** Beside the site record, not in it: a new site stamp tells the other phones the car is live. */
  publishing?: Stamped<PublishingMark | null>;
  removed?: Stamped<boolean>;
};

/** What one change of the phone sets, each part only when it changed. */
export interface CarChange {
  fields?: Partial<Record<CarFormField, string>>;
  framing?: TeamFraming | null;
  mainPhoto?: string;
  photos?: Record<string, TeamPhoto | null>;
  site?: SiteRecord | null;
  publishing?: PublishingMark | null;
  removed?: boolean;
}

/** The car as the phone should now hold it, every key resolved by the later stamp. */
export interface CarReading {
  fields: Partial<Record<CarFormField, string>>;
  framing: TeamFraming | null | undefined;
  mainPhoto: string | undefined;
  photos: Record<string, TeamPhoto>;
  /** The photos' keys whose latest change removed them. */
  removedPhotos: string[];
  site: SiteRecord | null | undefined;
  /** A phone sending the car now; no edit of the car, so no part of `lastEdit`. */
  publishing: PublishingMark | null | undefined;
  /** 'kept': removed on one phone but changed on another after it, so it stays. */
  presence: 'present' | 'removed' | 'kept';
  /** The latest stamp of any change but the removal. */
  lastEdit: string | undefined;
  /** Whether the site record is the car's latest change: the site holds the car as it stands. */
  siteCurrent: boolean;
}

function isStamped(value: unknown): value is Stamped<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { at?: unknown }).at === 'string' &&
    'value' in value
  );
}

/** Of the values the engine holds for one key, the one with the later stamp. */
function latest<T>(holder: object, key: string): Stamped<T> | undefined {
  // The engine lists a key's values only while more than one is held.
  const conflicts = Automerge.getConflicts(holder as Automerge.Doc<unknown>, key);
  const held = conflicts ? Object.values(conflicts) : [(holder as Record<string, unknown>)[key]];
  const candidates = held.filter(isStamped) as Stamped<T>[];
  let best: Stamped<T> | undefined;
  for (const candidate of candidates) {
    // Stamps hold the phone's tag, so two are equal only for the same change.
    if (best === undefined || candidate.at > best.at) best = candidate;
  }
  return best === undefined ? undefined : (JSON.parse(JSON.stringify(best)) as Stamped<T>);
}

export function emptyCarDocument(): CarDocument {
  return { fields: {}, photos: {} };
}

/** Writes a change of this phone into the document, inside the engine's change callback. */
export function writeChange(doc: CarDocument, change: CarChange, at: string): void {
  for (const [field, value] of Object.entries(change.fields ?? {})) {
    doc.fields[field as CarFormField] = { value: value ?? '', at };
  }
  if (change.framing !== undefined) doc.framing = { value: change.framing, at };
  if (change.mainPhoto !== undefined) doc.mainPhoto = { value: change.mainPhoto, at };
  for (const [key, photo] of Object.entries(change.photos ?? {}))
    doc.photos[key] = { value: photo, at };
  if (change.site !== undefined) doc.site = { value: change.site, at };
  if (change.publishing !== undefined) doc.publishing = { value: change.publishing, at };
  if (change.removed !== undefined) doc.removed = { value: change.removed, at };
}

/** Every key of the document resolved by the clock, and whether the car stays. */
export function readCar(doc: Automerge.Doc<CarDocument>): CarReading {
  const stamps: string[] = [];
  const take = <T>(holder: object | undefined, key: string) => {
    const found = holder === undefined ? undefined : latest<T>(holder, key);
    if (found) stamps.push(found.at);
    return found?.value;
  };
  const fields: Partial<Record<CarFormField, string>> = {};
  for (const field of CAR_FORM_FIELDS) {
    const value = take<string>(doc.fields, field);
    if (value !== undefined) fields[field] = value;
  }
  const photos: Record<string, TeamPhoto> = {};
  const removedPhotos: string[] = [];
  for (const key of Object.keys(doc.photos ?? {})) {
    const photo = take<TeamPhoto | null>(doc.photos, key);
    if (photo) photos[key] = photo;
    else if (photo === null) removedPhotos.push(key);
  }
  const framing = take<TeamFraming | null>(doc, 'framing');
  const mainPhoto = take<string>(doc, 'mainPhoto');
  const before = stamps.length === 0 ? undefined : stamps.reduce((a, b) => (b > a ? b : a));
  const siteStamp = latest<SiteRecord | null>(doc, 'site');
  if (siteStamp) stamps.push(siteStamp.at);
  const publishing = latest<PublishingMark | null>(doc, 'publishing')?.value;
  const reading = {
    fields,
    framing,
    mainPhoto,
    photos,
    removedPhotos,
    site: siteStamp?.value,
    publishing,
  };
  const siteCurrent = siteStamp !== undefined && (before === undefined || siteStamp.at > before);
  const lastEdit = stamps.length === 0 ? undefined : stamps.reduce((a, b) => (b > a ? b : a));
  const removal = latest<boolean>(doc, 'removed');
  let presence: CarReading['presence'] = 'present';
  if (removal?.value) {
    presence = lastEdit !== undefined && lastEdit > removal.at ? 'kept' : 'removed';
  }
  return { ...reading, presence, lastEdit, siteCurrent };
}

// The requests the app sends to the dealer site and the one reply it reads. Everything here is
// pure: the flows take the built address to the HTTP client or the upload facility themselves.

import { CAR_FORM_FIELDS, type CarFormField } from '../model/carColumns';
import { FRAMING_NAMES, plainDecimal, type StoredFraming } from '../model/framingRecord';
import { fieldText, type ColumnValue } from '../model/records';
import { tagIn, type RecordTagRanges } from '../model/recordTags';
import { buildQuery, encodeQueryValue, framingWireValue, type QueryPair } from './encoding';

export const SIGN_IN_PATH = '/components/com_login_ajax/login_remoto.php';
export const PHOTO_UPLOAD_PATH = '/crm/recibefoto.php';
export const CAR_SAVE_PATH = '/components/com_login_ajax/guarda_auto_ajax.php';
/** The site tells a delete from a save by the `borrar_auto` key alone. */
export const CAR_DELETE_PATH = CAR_SAVE_PATH;
export const PHOTO_SAVE_PATH = '/components/com_login_ajax/guarda_foto_ajax.php';

/** A request ready to send: `url` is what goes to the HTTP client. */
export interface SiteRequest {
  path: string;
  query: string;
  url: string;
}

// The base is used exactly as typed: a site may live in a sub-folder, and a trailing slash is the
// user's to keep (it gives a doubled slash, which the site is expected to cope with).
function request(base: string, path: string, pairs: readonly QueryPair[]): SiteRequest {
  const query = buildQuery(pairs);
  return { path, query, url: `${base}${path}?${query}` };
}

/** The two user ids of an accepted sign-in, exactly as the site sent them. */
export interface SiteUserIds {
  joomlaId: string;
  sugarId: string;
}

/** A store row id; rows may come back from the store with the id as a number or as text. */
export type RecordId = number | string;

function idText(id: RecordId): string {
  return typeof id === 'number' ? plainDecimal(id) : id;
}

// ---------------------------------------------------------------------------------------------
// Sign-in

export function signInRequest(base: string, user: string, pass: string): SiteRequest {
  return request(base, SIGN_IN_PATH, [
    ['username', user],
    ['passwd', pass],
  ]);
}

/** The fields of a sign-in reply; `sugarId` is undefined when the reply has no comma. */
export interface SignInReply {
  joomlaId: string;
  sugarId: string | undefined;
}

/**
 * Splits a sign-in reply at its commas. PHP scripts commonly end their output with a line
 * break; left in place it would travel inside the Sugar id into every key and remote id, so one
 * final line break (CR LF, LF, or the lone CR an old Mac-edited script ends with) is dropped.
 * Nothing else is touched: the ids must reach the site again in the form it sent them.
 */
export function parseSignInReply(body: string): SignInReply {
  let text = body;
  if (text.endsWith('\r\n')) text = text.slice(0, -2);
  else if (text.endsWith('\n') || text.endsWith('\r')) text = text.slice(0, -1);
  const fields = text.split(',');
  return { joomlaId: fields[0] ?? '', sugarId: fields[1] };
}

// A whole plain decimal number, nothing more. A first field such as "5abc" or "1 <br>" is
// refused rather than read by its leading digits: the field enters keys and remote ids verbatim,
// so a reply that only starts like a number (a PHP notice, an error page) would otherwise be
// accepted and scatter its junk over the site's records. Exponents, hex and "Infinity" are no
// form in which Joomla writes a user id either.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function isPositiveDecimal(field: string): boolean {
  const text = field.trim();
  return DECIMAL.test(text) && Number(text) > 0;
}

/**
 * `two-field`: the account check of the settings, car publishing and removal; the Sugar id must
 * be present and not empty. `one-field`: photo publishing, which takes an empty Sugar id.
 */
export type SignInRule = 'two-field' | 'one-field';

export type SignInOutcome = ({ accepted: true } & SiteUserIds) | { accepted: false };

export function judgeSignInReply(body: string, rule: SignInRule): SignInOutcome {
  const { joomlaId, sugarId } = parseSignInReply(body);
  if (sugarId === undefined || !isPositiveDecimal(joomlaId)) return { accepted: false };
  if (rule === 'two-field' && sugarId === '') return { accepted: false };
  return { accepted: true, joomlaId, sugarId };
}

// ---------------------------------------------------------------------------------------------
// Remote record ids

const SUGAR_PREFIX_LENGTH = 20;

// Sliced by code points, not UTF-16 units, so a surrogate pair on the boundary is kept whole
// rather than leaving a lone half that would go to the site as U+FFFD. Sugar ids are ASCII in
// practice, where both counts agree.
function firstCodePoints(text: string, count: number): string {
  let out = '';
  let taken = 0;
  for (const point of text) {
    if (taken === count) break;
    out += point;
    taken += 1;
  }
  return out;
}

/**
 * Whose records a remote id names: the account's two user ids, and the install tags of this
 * phone's records, since several phones signed in to one account all number their cars from 1.
 * `installTag` is the store's own, which every record made from now on takes; `recordTags`, when
 * read, the tags each record took when it was made (a restored car keeps the one of the phone it
 * was made on).
 */
export interface IdOwner extends SiteUserIds {
  installTag: string;
  recordTags?: RecordTagRanges;
  /** The id a car that came from another phone of the team has there, by its id here. */
  carOrigins?: ReadonlyMap<number, number>;
  /** The same for additional photos. */
  photoOrigins?: ReadonlyMap<number, number>;
}

/** The car's id as its remote ids carry it: the creating phone's. */
function carIdText(owner: IdOwner, carId: RecordId): string {
  const origin = owner.carOrigins?.get(Number(carId));
  return origin === undefined ? idText(carId) : idText(origin);
}

// The empty tag (a store that published cars before it had a tag) adds nothing, not even the
// hyphen, so those cars keep the remote ids they were published under.
function idPrefix(owner: SiteUserIds, tag: string): string {
  const account = firstCodePoints(owner.sugarId, SUGAR_PREFIX_LENGTH) + owner.joomlaId;
  return tag === '' ? account : `${account}${tag}-`;
}

function carTag(owner: IdOwner, carId: RecordId): string {
  return tagIn(owner.recordTags?.cars ?? [], Number(carId), owner.installTag);
}

function photoTag(owner: IdOwner, photoId: RecordId): string {
  return tagIn(owner.recordTags?.photos ?? [], Number(photoId), owner.installTag);
}

export function carRemoteId(owner: IdOwner, carId: RecordId): string {
  return `${idPrefix(owner, carTag(owner, carId))}${carIdText(owner, carId)}-cel`;
}

/** The remote id a photo is linked to on the site: its car's. */
export function parentRemoteId(owner: IdOwner, carId: RecordId): string {
  return carRemoteId(owner, carId);
}

/**
 * The hyphen between car and photo keeps ids apart that plain joining would merge: photo 3 of
 * car 12, photo 23 of car 1 and car 123 would all end in "123-cel". A photo id now always holds
 * one more hyphen than a car id, so it can match no car either. The tag is the photo's own: a
 * photo added on a restored phone to a car made on the old one is this phone's.
 */
export function photoRemoteId(owner: IdOwner, carId: RecordId, photoId: RecordId): string {
  const origin = owner.photoOrigins?.get(Number(photoId));
  const photoText = origin === undefined ? idText(photoId) : idText(origin);
  return `${idPrefix(owner, photoTag(owner, photoId))}${carIdText(owner, carId)}-${photoText}-cel`;
}

// ---------------------------------------------------------------------------------------------
// Photo upload, car save, car delete, photo save

/** The framing of the car or photo being published; absent when it was never stored. */
export type UploadFraming = Readonly<Partial<StoredFraming>> | null | undefined;

/** Address of the multipart upload; the body is the upload facility's business. */
export function photoUploadRequest(base: string, framing: UploadFraming): SiteRequest {
  return request(
    base,
    PHOTO_UPLOAD_PATH,
    FRAMING_NAMES.map((name) => [name, framingWireValue(framing?.[name])] as const),
  );
}

/** The car save sends every field of the form but the note. */
export type CarSaveColumn = Exclude<CarFormField, 'nota'>;

/**
 * The car record columns the car save sends, in the order the site expects them: the form's,
 * with the mileage ahead of the condition list.
 */
export const CAR_SAVE_COLUMNS: readonly CarSaveColumn[] = siteOrder(CAR_FORM_FIELDS);

function siteOrder(fields: readonly CarFormField[]): CarSaveColumn[] {
  const sent = fields.filter((field): field is CarSaveColumn => field !== 'nota');
  sent.splice(sent.indexOf('condition_list'), 1);
  sent.splice(sent.indexOf('mileage') + 1, 0, 'condition_list');
  return sent;
}

/** The part of a car record the car save needs. */
export type CarSaveRecord = Readonly<
  Record<CarSaveColumn, ColumnValue | undefined> & { id: RecordId }
>;

// Where the site's key differs from the store's column name.
const CAR_SAVE_KEYS: Readonly<Partial<Record<CarSaveColumn, string>>> = {
  marca: 'maker',
  modelo: 'model',
};

/**
 * A column that holds no value goes as the word null, as the framing of the photo requests does:
 * the site tells "never given" from an empty text that way. Any text, the empty one included,
 * goes as stored.
 */
export function columnWireValue(value: ColumnValue | undefined): string {
  return value === null || value === undefined ? 'null' : fieldText(value);
}

export function carSaveRequest(base: string, ids: IdOwner, car: CarSaveRecord): SiteRequest {
  const remoteId = carRemoteId(ids, car.id);
  return request(base, CAR_SAVE_PATH, [
    ['id', remoteId],
    ['modified_user_id', ids.sugarId],
    ['created_by', ids.sugarId],
    ['assigned_user_id', ids.sugarId],
    ['filename', remoteId],
    ...CAR_SAVE_COLUMNS.map(
      (column) => [CAR_SAVE_KEYS[column] ?? column, columnWireValue(car[column])] as const,
    ),
    ['userjoomla', ids.joomlaId],
  ]);
}

export function carDeleteRequest(base: string, ids: IdOwner, carId: RecordId): SiteRequest {
  return request(base, CAR_DELETE_PATH, [['borrar_auto', carRemoteId(ids, carId)]]);
}

export function photoSaveRequest(
  base: string,
  ids: IdOwner,
  carId: RecordId,
  photoId: RecordId,
): SiteRequest {
  const remoteId = photoRemoteId(ids, carId, photoId);
  return request(base, PHOTO_SAVE_PATH, [
    ['id', remoteId],
    ['modified_user_id', ids.sugarId],
    ['created_by', ids.sugarId],
    ['assigned_user_id', ids.sugarId],
    ['filename', remoteId],
    ['idPadre', parentRemoteId(ids, carId)],
  ]);
}

// ---------------------------------------------------------------------------------------------
// What the site can take

/**
 * Apache refuses a request line past 8,190 bytes (LimitRequestLine) with 414; the address must
 * stay below that with the method and the protocol version around it.
 */
export const MAX_ADDRESS_BYTES = 8000;

/** A value the user gave, under the label the screens show it with. */
export interface LabelledValue {
  label: string;
  value: string;
}

const utf8 = new TextEncoder();

/**
 * The label to name when any of the addresses is over the limit: the field that takes the most
 * room once encoded, so the user knows what to shorten. Undefined when every address fits, so the
 * flow can send them all.
 */
export function fieldTooLong(
  urls: readonly string[],
  fields: readonly LabelledValue[],
): string | undefined {
  if (urls.every((url) => utf8.encode(url).length <= MAX_ADDRESS_BYTES)) return undefined;
  let longest: LabelledValue | undefined;
  let room = -1;
  for (const field of fields) {
    const size = encodeQueryValue(field.value).length;
    if (size > room) [longest, room] = [field, size];
  }
  return longest?.label ?? '';
}

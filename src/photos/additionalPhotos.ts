// The additional photos screen `pageMas`: every photo of the current car with its own editor,
// framed in place and saved at every change, and a menu to publish it, make it the main photo or
// delete it.
import { isPublished, type PhotoRecord } from '../model/records';
import type { SiteStateRecord } from '../model/siteState';
import { photoEverLive } from '../store/photoOnSite';
import { readCarPhotosWithStates } from '../store/readsWithStates';
import { readPhotoState, readPhotoStates } from '../store/siteState';
import { readCar, readPhoto, removePhoto } from '../store/store';
import { readCarShotTags } from '../store/shotTags';
import { useAsMainPhoto } from '../store/mainPhoto';
import { carName } from '../model/carName';
import { actionMenu, resetMenus } from '../ui/actionMenu';
import { appStore } from '../ui/app';
import { byId } from '../ui/dom';
import { FRAMING_EDITOR_TAG } from '../ui/editorSlot';
import { abrirPagina, shownScreen } from '../ui/navigation';
import { floating, NOTICE_MS } from '../ui/notices';
import { ask } from '../ui/question';
import { siteMark } from '../ui/siteMark';
import { flushPhotoChanges, onPhotosChanged, photoChanged } from './photoChanges';
import { tidyPhotoFiles } from './photoFiles';
import { showShotList } from './shotList';
import { slotLabel } from './shotSlots';

export const PHOTO_MENU = [
  { value: '1', label: 'Action' },
  { value: '2', label: 'Upload' },
  { value: '5', label: 'Use as main photo' },
  { value: '4', label: 'Delete' },
] as const;

/** What a photo entry hands on for "Upload": the photo's id and location, and its car's id. */
export interface PhotoUploadEntry {
  idFoto: number;
  urlImg: string;
  idPadre: number;
}

/** The publishing of one photo, which the start-up hands in; `done` puts the menus back. */
export type PhotoUpload = (entry: PhotoUploadEntry, done: () => void) => void;

let upload: PhotoUpload = () => undefined;

export function onPhotoUpload(handler: PhotoUpload): void {
  upload = handler;
}

let mainPhotoChanged: (carId: number) => void = () => undefined;

/** A car's main photo is now one of its photos: the list, which shows it, is told. */
export function onMainPhotoChanged(listener: (carId: number) => void): void {
  mainPhotoChanged = listener;
}

/** The photos that photo publishing reported as taken by the site during this run. */
const publishedThisRun = new Set<number>();

/** Handed to photo publishing by the start-up: the site has taken this photo with its link. */
export function photoPublished(idFoto: number): void {
  publishedThisRun.add(idFoto);
}

/** The site offers no photo removal: a published photo stays there until its car goes. */
export const STAYS_ON_SITE =
  'Removed from this phone; it stays on your website until the car is removed';

/** The car whose photos were opened last; kept for the run, not cleared on leaving. */
let current = 0;
/** Only the latest fill may put entries up: two fills that overlap never list a photo twice. */
let fills = 0;

export function currentCar(): number {
  return current;
}

/** "Additional Images" in a row's menu; the start-up then puts the list's menus back. */
export function openAdditionalPhotos(carId: number): void {
  flushPhotoChanges();
  current = carId;
  llenaFotos();
  abrirPagina('pageMas');
}

export function llenaFotos(): void {
  const list = byId('listafotos');
  list.replaceChildren();
  const fill = ++fills;
  const carId = current;
  let name: string | undefined;
  const line = byId('autoMas');
  // The line keeps the car's name from the last fill of the same car until the new count is in.
  if (line.dataset.car !== String(carId)) line.textContent = '';
  line.dataset.car = String(carId);
  readCar(appStore(), carId, (car) => {
    name = car ? carName(car) : '';
    line.dataset.name = name;
  });
  // The tags are read in the same queue, before the photos: the entries are built once, with them.
  let tags: ReadonlyMap<number, string> = new Map();
  readCarShotTags(appStore(), carId, (read) => (tags = read));
  readCarPhotosWithStates(appStore(), carId, (photos, states) => {
    if (fill !== fills) return;
    list.replaceChildren(
      ...photos.map((photo) => entry(photo, carId, states.get(photo.id), tags.get(photo.id))),
    );
    line.textContent = photosLine(name ?? '', photos.length);
  });
  showShotList(carId);
}

/**
 * Another phone changed the cars `carIds`: when the screen shows one of them, the photos that
 * phone added come up at the end and those it removed go, without building the other entries'
 * editors again (one may be in the user's hands); every mark is read again.
 */
export function showPhotosChangedElsewhere(carIds: readonly number[]): void {
  const carId = current;
  if (shownScreen() !== 'pageMas' || !carIds.includes(carId)) return;
  const fill = fills;
  readCarPhotosWithStates(appStore(), carId, (photos) => {
    if (fill !== fills || carId !== current) return;
    const here = new Set(photos.map((photo) => photo.id));
    const list = byId('listafotos');
    for (const item of list.querySelectorAll<HTMLElement>('li.photo-entry')) {
      if (!here.has(Number(item.dataset.idFoto))) item.remove();
    }
    const line = byId('autoMas');
    line.textContent = photosLine(line.dataset.name ?? '', list.childElementCount);
    for (const photo of photos) if (!entryOf(photo.id)) showAddedPhoto(carId, photo.id);
    refreshPhotoStates(carId);
    // The shots taken, another phone's tags among them.
    showShotList(carId);
  });
}

/** "Honda Accord 2003 · 5 photos" under the screen's heading. */
export function photosLine(name: string, count: number): string {
  const photos = `${count} ${count === 1 ? 'photo' : 'photos'}`;
  return name === '' ? photos : `${name} \u00b7 ${photos}`;
}

/**
 * A photo just added to the car shown goes up at the end of the list, oldest first as a fill lists
 * them, without building every other entry's editor again: the guided camera adds one a shot.
 */
export function showAddedPhoto(carId: number, photoId: number): void {
  if (carId !== current) return;
  const fill = fills;
  let tags: ReadonlyMap<number, string> = new Map();
  readCarShotTags(appStore(), carId, (read) => (tags = read));
  readPhoto(appStore(), photoId, (photo) => {
    if (fill !== fills || carId !== current || !photo || entryOf(photoId)) return;
    const list = byId('listafotos');
    list.append(entry(photo, carId, undefined, tags.get(photoId)));
    const line = byId('autoMas');
    line.textContent = photosLine(line.dataset.name ?? '', list.childElementCount);
  });
  showShotList(carId);
}

function entry(
  photo: PhotoRecord,
  carId: number,
  state: SiteStateRecord | undefined,
  toma: string | undefined,
): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'photo-entry';
  item.dataset.idFoto = String(photo.id);
  if (isPublished(photo.subido)) item.classList.add('published', 'flagged');
  const editor = document.createElement(FRAMING_EDITOR_TAG);
  editor.setAttribute('mode', 'photo');
  editor.setAttribute('address', `framing.html?id=${photo.id}`);
  const location = photo.urlfoto === null ? '' : String(photo.urlfoto);
  const slot = toma === undefined ? undefined : slotLabel(toma);
  if (slot !== undefined) {
    const title = document.createElement('p');
    title.className = 'photo-slot';
    title.textContent = slot;
    item.append(title);
  }
  item.append(editor, photoMenu(photo.id, location, carId, isPublished(photo.subido)));
  drawState(item, state ?? { estado: null, aviso: null });
  return item;
}

/** A live photo takes the published style; the other states add their mark beside the menu. */
function drawState(item: HTMLElement, { estado, aviso }: SiteStateRecord): void {
  item.querySelector('.site-mark')?.remove();
  item.dataset.estado = estado ?? 'not-live';
  item.classList.toggle('published', estado === 'live' || item.classList.contains('flagged'));
  if (estado) item.querySelector('.action-menu')?.before(siteMark(estado, aviso));
}

function entryOf(photoId: number): HTMLElement | null {
  return byId('listafotos').querySelector<HTMLElement>(
    `li.photo-entry[data-id-foto="${CSS.escape(String(photoId))}"]`,
  );
}

/**
 * A change of the current car's photos: the entries written redraw their marks, and the car is
 * reported, since its own state may have moved with them.
 */
export function onCarPhotosChanged(listener: (carId: number) => void): void {
  onPhotosChanged((photoIds) => {
    const carId = current;
    for (const photoId of photoIds) {
      readPhotoState(appStore(), photoId, (state) => markPhotoState(photoId, state));
    }
    listener(carId);
  });
}

/** A photo's site state moved: its entry, when shown, redraws at once. */
export function markPhotoState(photoId: number, state: SiteStateRecord): void {
  const item = entryOf(photoId);
  if (item) drawState(item, state);
}

/** Several photos of a car moved: when the screen shows that car, their marks are read again. */
export function refreshPhotoStates(carId: number): void {
  if (carId !== current) return;
  readPhotoStates(appStore(), carId, (states) => {
    if (carId !== current) return;
    for (const item of byId('listafotos').querySelectorAll<HTMLElement>('li.photo-entry')) {
      const state = states.get(Number(item.dataset.idFoto));
      drawState(item, state ?? { estado: null, aviso: null });
    }
  });
}

function photoMenu(
  idFoto: number,
  urlImg: string,
  idPadre: number,
  flagged: boolean,
): HTMLSelectElement {
  const menu = actionMenu(`Action for photo ${idFoto}`, PHOTO_MENU, (value) => {
    if (value === '2') upload({ idFoto, urlImg, idPadre }, resetPhotoMenus);
    if (value === '4') askPhotoRemoval(idFoto, flagged);
    if (value === '5') makeMainPhoto(idFoto);
  });
  menu.dataset.urlImg = urlImg;
  menu.dataset.idPadre = String(idPadre);
  menu.dataset.idFoto = String(idFoto);
  return menu;
}

export const REMOVE_PHOTO_QUESTION = 'Remove this photo?';

/** A photo goes only once the user agreed; any other answer leaves it and its menu at "Action". */
function askPhotoRemoval(idFoto: number, flagged: boolean): void {
  ask(REMOVE_PHOTO_QUESTION, { yes: 'Remove', no: 'Keep' }, () => deletePhoto(idFoto, flagged), {
    onNo: resetPhotoMenus,
  });
}

/** Local only: a photo published earlier stays on the site, and the notice says so. */
function deletePhoto(idFoto: number, flagged: boolean): void {
  let published = flagged || publishedThisRun.has(idFoto);
  // Read through the queue before the delete, so the answer is in when the delete completes.
  if (!published) photoEverLive(appStore(), idFoto, (live) => (published ||= live));
  removePhoto(appStore(), idFoto, () => {
    llenaFotos();
    tidyPhotoFiles();
    photoChanged();
    if (published) floating(STAYS_ON_SITE, NOTICE_MS);
  });
  resetPhotoMenus();
}

/** A shown photo goes by the path its menu's "Delete" takes, notice and all. */
export function removeShownPhoto(idFoto: number): void {
  deletePhoto(idFoto, entryOf(idFoto)?.classList.contains('flagged') ?? false);
}

/** The photo and the car's main photo change places, each keeping its own framing. */
function makeMainPhoto(idFoto: number): void {
  useAsMainPhoto(appStore(), idFoto, (carId) => {
    llenaFotos();
    photoChanged(idFoto);
    if (carId !== undefined) mainPhotoChanged(carId);
  });
  resetPhotoMenus();
}

export function resetPhotoMenus(): void {
  resetMenus(byId('listafotos'));
}

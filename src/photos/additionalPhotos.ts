// The additional photos screen `pageMas`: every photo of the current car with its own editor,
// framed in place and saved at every change, and a menu to publish or delete it.
import { isPublished, type PhotoRecord } from '../model/records';
import { photoEverLive } from '../store/photoOnSite';
import { readCarPhotos, removePhoto } from '../store/store';
import { actionMenu, resetMenus } from '../ui/actionMenu';
import { appStore } from '../ui/app';
import { byId } from '../ui/dom';
import { FRAMING_EDITOR_TAG } from '../ui/editorSlot';
import { abrirPagina } from '../ui/navigation';
import { floating, NOTICE_MS } from '../ui/notices';
import { tidyPhotoFiles } from './photoFiles';
import { showShotList } from './shotList';

export const PHOTO_MENU = [
  { value: '1', label: 'Action' },
  { value: '2', label: 'Upload' },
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
  current = carId;
  llenaFotos();
  abrirPagina('pageMas');
}

export function llenaFotos(): void {
  const list = byId('listafotos');
  list.replaceChildren();
  const fill = ++fills;
  const carId = current;
  readCarPhotos(appStore(), carId, 'oldest first', (photos) => {
    if (fill !== fills) return;
    list.replaceChildren(...photos.map((photo) => entry(photo, carId)));
  });
  showShotList(carId);
}

function entry(photo: PhotoRecord, carId: number): HTMLLIElement {
  const item = document.createElement('li');
  item.className = 'photo-entry';
  if (isPublished(photo.subido)) item.classList.add('published');
  const editor = document.createElement(FRAMING_EDITOR_TAG);
  editor.setAttribute('mode', 'photo');
  editor.setAttribute('view-height', '400');
  editor.setAttribute('address', `framing.html?id=${photo.id}`);
  const location = photo.urlfoto === null ? '' : String(photo.urlfoto);
  item.append(editor, photoMenu(photo.id, location, carId, isPublished(photo.subido)));
  return item;
}

function photoMenu(
  idFoto: number,
  urlImg: string,
  idPadre: number,
  flagged: boolean,
): HTMLSelectElement {
  const menu = actionMenu(`Action for photo ${idFoto}`, PHOTO_MENU, (value) => {
    if (value === '2') upload({ idFoto, urlImg, idPadre }, resetPhotoMenus);
    if (value === '4') deletePhoto(idFoto, flagged);
  });
  menu.dataset.urlImg = urlImg;
  menu.dataset.idPadre = String(idPadre);
  menu.dataset.idFoto = String(idFoto);
  return menu;
}

/** Local only: a photo published earlier stays on the site, and the notice says so. */
function deletePhoto(idFoto: number, flagged: boolean): void {
  let published = flagged || publishedThisRun.has(idFoto);
  // Read through the queue before the delete, so the answer is in when the delete completes.
  if (!published) photoEverLive(appStore(), idFoto, (live) => (published ||= live));
  removePhoto(appStore(), idFoto, () => {
    llenaFotos();
    tidyPhotoFiles();
    if (published) floating(STAYS_ON_SITE, NOTICE_MS);
  });
  resetPhotoMenus();
}

export function resetPhotoMenus(): void {
  resetMenus(byId('listafotos'));
}

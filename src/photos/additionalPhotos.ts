// The additional photos screen `pageMas`: every photo of the current car with its own editor,
// framed in place and saved at every change, and a menu to publish or delete it.
import { resetListMenus } from '../inventory/carList';
import { appStore } from '../shell/app';
import { actionMenu, resetMenus } from '../shell/actionMenu';
import { byId } from '../shell/dom';
import { abrirPagina } from '../shell/navigation';
import { isPublished, type PhotoRecord } from '../store/records';
import { readCarPhotos, removePhoto } from '../store/store';
import { publishPhoto } from '../sync/publishPhoto';
import { FRAMING_EDITOR_TAG } from './framingEditor';
import { tidyPhotoFiles } from './photoFiles';

export const PHOTO_MENU = [
  { value: '1', label: 'Action' },
  { value: '2', label: 'Upload' },
  { value: '4', label: 'Delete' },
] as const;

/** The car whose photos were opened last; kept for the run, not cleared on leaving. */
let current = 0;
/** Only the latest fill may put entries up: two fills that overlap never list a photo twice. */
let fills = 0;

export function currentCar(): number {
  return current;
}

/** "Additional Images" in a row's menu. */
export function openAdditionalPhotos(carId: number): void {
  current = carId;
  llenaFotos();
  abrirPagina('pageMas');
  resetListMenus();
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
  item.append(editor, photoMenu(photo.id, location, carId));
  return item;
}

function photoMenu(idFoto: number, urlImg: string, idPadre: number): HTMLSelectElement {
  const menu = actionMenu(`Action for photo ${idFoto}`, PHOTO_MENU, (value) => {
    if (value === '2') publishPhoto({ idFoto, urlImg, idPadre }, resetPhotoMenus);
    if (value === '4') deletePhoto(idFoto);
  });
  menu.dataset.urlImg = urlImg;
  menu.dataset.idPadre = String(idPadre);
  menu.dataset.idFoto = String(idFoto);
  return menu;
}

/** Local only: a photo published earlier stays on the site. */
function deletePhoto(idFoto: number): void {
  removePhoto(appStore(), idFoto, () => {
    llenaFotos();
    tidyPhotoFiles();
  });
  resetPhotoMenus();
}

export function resetPhotoMenus(): void {
  resetMenus(byId('listafotos'));
}

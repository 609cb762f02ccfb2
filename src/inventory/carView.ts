// The car view `pageVer`: one stored car, read-only. The framed main photo through the view's own
// editor (controls hidden), a gallery of all its photos with a preview of the one tapped, and a
// table of its details, every value shown as plain text.
import { appPlatform, appStore } from '../ui/app';
import { byId } from '../ui/dom';
import { abrirPagina } from '../ui/navigation';
import { CHANGE_NOT_KEPT, floating, NOTICE_MS } from '../ui/notices';
import { loadFromCar } from '../store/handoff';
import { CAR_FIELD_LABELS, CAR_FORM_FIELDS, type CarFormField } from '../model/carColumns';
import { fieldText, isPublished, type CarRecord } from '../model/records';
import { readCar, readCarPhotos } from '../store/store';
import { resetListMenus } from './carList';
import { reloadViewEditor } from './formEditor';
import { bindShareCar, offerShare } from './shareCar';
import { knownCopy, shownCopy } from '../platform/photoCopies';

// The view leaves out condition, mileage and year of issue; every label is the form's own.
const NOT_IN_VIEW: readonly CarFormField[] = ['condition_list', 'mileage', 'year_of_issue'];
const DETAIL_COLUMNS = CAR_FORM_FIELDS.filter((column) => !NOT_IN_VIEW.includes(column));

export const DETAILS: readonly (readonly [label: string, column: keyof CarRecord])[] =
  DETAIL_COLUMNS.map((column) => [CAR_FIELD_LABELS[column], column] as const);

/** The 15 rows, with their labels and empty value cells; built once. */
export function buildDetails(): void {
  byId('detallesVer').replaceChildren(
    ...DETAILS.map(([label, column]) => {
      const row = document.createElement('tr');
      const head = document.createElement('th');
      head.scope = 'row';
      head.textContent = label;
      const value = document.createElement('td');
      value.dataset.column = String(column);
      row.append(head, value);
      return row;
    }),
  );
}

/** "View" in a row's menu. */
export function openView(carId: number): void {
  abrirPagina('pageVer');
  const preview = byId<HTMLImageElement>('ver_urlfoto');
  preview.hidden = true;
  preview.removeAttribute('src');
  preview.classList.remove('faded');
  clearTimeout(swap);
  byId<HTMLInputElement>('idVer').value = String(carId);
  readCar(appStore(), carId, (car) => {
    if (!car || byId<HTMLInputElement>('idVer').value !== String(carId)) return;
    showCar(car);
  });
  resetListMenus();
}

function showCar(car: CarRecord): void {
  for (const cell of byId('detallesVer').querySelectorAll<HTMLElement>('td[data-column]')) {
    cell.textContent = fieldText(car[cell.dataset.column as keyof CarRecord]);
  }
  byId('subidoVer').textContent = isPublished(car.subido)
    ? 'This car is live on your website.'
    : 'This car is not live on your website yet.';
  if (!loadFromCar(appPlatform().keyValue, car, 'view')) floating(CHANGE_NOT_KEPT, NOTICE_MS);
  reloadViewEditor();
  offerShare(car);
  const gallery = byId('photogallery');
  gallery.replaceChildren();
  gallery.hidden = true;
  readCarPhotos(appStore(), car.id, 'newest first', (photos) => {
    if (byId<HTMLInputElement>('idVer').value !== String(car.id)) return;
    if (photos.length === 0) return;
    const locations = [fieldText(car.urlfoto), ...photos.map((photo) => fieldText(photo.urlfoto))];
    gallery.replaceChildren(...locations.map((location, i) => thumbnail(location, i)));
    gallery.hidden = false;
  });
}

function thumbnail(location: string, index: number): HTMLButtonElement {
  const box = document.createElement('button');
  box.type = 'button';
  box.className = 'thumb';
  box.setAttribute('aria-label', index === 0 ? 'Main photo, whole' : `Photo ${index}, whole`);
  const picture = document.createElement('img');
  picture.alt = '';
  showDisplayCopy(picture, location);
  box.append(picture);
  box.addEventListener('click', () => choose(box, location));
  return box;
}

/** As long as the preview's opacity transition in the style sheet. */
const PREVIEW_FADE_MS = 250;
/** What the preview is to show once its fade-out ends; the latest tap wins. */
let wanted = '';
let swap: ReturnType<typeof setTimeout> | undefined;

function choose(box: HTMLElement, location: string): void {
  for (const other of byId('photogallery').querySelectorAll('.thumb'))
    other.classList.remove('selected');
  box.classList.add('selected');
  wanted = location;
  const preview = byId<HTMLImageElement>('ver_urlfoto');
  if (preview.hidden) {
    preview.classList.add('faded');
    showDisplayCopy(preview, wanted);
    preview.hidden = false;
    requestAnimationFrame(() => requestAnimationFrame(() => preview.classList.remove('faded')));
    return;
  }
  preview.classList.add('faded');
  // The swap waits for the fade-out; taps in between only change what it will show.
  clearTimeout(swap);
  swap = setTimeout(() => {
    showDisplayCopy(preview, wanted);
    preview.classList.remove('faded');
  }, PREVIEW_FADE_MS);
}

/**
 * The picture's display copy in `img`, which names the picture itself in `data-picture`; a late
 * answer for a picture no longer wanted there changes nothing.
 */
function showDisplayCopy(img: HTMLImageElement, location: string): void {
  img.dataset.picture = location;
  const known = knownCopy(location, 'display');
  if (known) img.setAttribute('src', known.address);
  else {
    void shownCopy(location, 'display').then((shown) => {
      if (img.dataset.picture === location) img.setAttribute('src', shown.address);
    });
  }
}

/** `publicSite`: the dealer's public site address, which "Share" names. */
export function bindCarView(publicSite: () => string | null): void {
  buildDetails();
  bindShareCar(publicSite);
}

// One row of the list of cars, the same for the list's pages and for the results of a search:
// maker and model first (the page search reads that text), then year, price, mileage and the end
// of the VIN, the framed thumbnail, the mark of where the car stands on the site (or the not-live
// marker) and the action menu.
import { nameMenu, restingMenu, type MenuEntry } from '../ui/actionMenu';
import { siteMark } from '../ui/siteMark';
import { fieldText, isPublished, type CarRecord } from '../model/records';
import type { SiteStateRecord } from '../model/siteState';
import { showCarPhoto, thumbnailShell } from './thumbnail';

const NOT_LIVE_TIP =
  'Important: This car is not LIVE on your website, Please select Action >Upload to finish the process.';

/** How much of the VIN a row shows: its end, which tells cars of one model apart. */
const VIN_TAIL = 6;

/** Year, price, mileage and the end of the VIN, as stored, those that are filled. */
function carDetails(
  car: Pick<CarRecord, 'year_of_issue' | 'dealer_price' | 'mileage' | 'vin'>,
): string[] {
  const vin = [...fieldText(car.vin).trim()];
  return [
    fieldText(car.year_of_issue).trim(),
    fieldText(car.dealer_price).trim(),
    fieldText(car.mileage).trim(),
    vin.slice(-VIN_TAIL).join(''),
  ].filter((text) => text !== '');
}

/** As many as `carDetails` gives at most. */
const DETAILS = 4;

/**
 * A row's frame with its text and detail boxes and its thumbnail's box, built once and copied for
 * each row: one copy of the whole costs less than building or appending its parts row by row.
 */
let rowTemplate: HTMLLIElement | undefined;

function emptyRow(): HTMLLIElement {
  if (!rowTemplate) {
    rowTemplate = document.createElement('li');
    rowTemplate.className = 'car-row';
    const words = document.createElement('span');
    words.className = 'car-text';
    const details = document.createElement('span');
    details.className = 'car-details';
    for (let i = 0; i < DETAILS; i++) details.append(document.createElement('span'));
    const main = document.createElement('span');
    main.className = 'car-main';
    main.append(words, details);
    rowTemplate.append(main, thumbnailShell());
  }
  return rowTemplate.cloneNode(true) as HTMLLIElement;
}

/**
 * A row's parts that no car decides, with a menu at rest: the list makes them ready while the store
 * reads its page, and `buildRow` gives them their car.
 */
export function rowShell(entries: readonly MenuEntry[]): HTMLLIElement {
  const row = emptyRow();
  row.append(restingMenu(entries));
  return row;
}

export function buildRow(
  car: CarRecord,
  state: SiteStateRecord | undefined,
  entries: readonly MenuEntry[],
  onChoice: (value: string) => void,
  shell: HTMLLIElement = rowShell(entries),
): HTMLLIElement {
  const row = shell;
  row.dataset.id = String(car.id);
  const label = `${fieldText(car.marca)} ${fieldText(car.modelo)}`;
  const main = row.firstElementChild as HTMLElement;
  (main.firstElementChild as HTMLElement).textContent = label;
  // The details that are filled take the first boxes; the boxes left over go.
  let item = (main.lastElementChild as HTMLElement).firstElementChild;
  for (const text of carDetails(car)) {
    if (!item) break;
    item.textContent = text;
    item = item.nextElementSibling;
  }
  while (item) {
    const next = item.nextElementSibling;
    item.remove();
    item = next;
  }
  showCarPhoto(main.nextElementSibling as HTMLElement, car);
  nameMenu(row.lastElementChild as HTMLSelectElement, `Action for ${label}`, onChoice);
  if (isPublished(car.subido)) drawPublished(row);
  else row.dataset.subido = '0';
  // A new row has no mark yet: nothing to look for and take away first.
  drawMark(row, state ?? { estado: null, aviso: null });
  return row;
}

/**
 * The row's marks: the "!" of a car never published, whatever its state, and the site state's
 * mark beside it when the car has one (a published car whose state could not be read shows
 * neither); and the line of a published car's photos not on the site yet.
 */
export function drawState(row: HTMLElement, state: SiteStateRecord): void {
  row.querySelector('.not-live')?.remove();
  row.querySelector('.site-mark')?.remove();
  row.querySelector('.car-pending')?.remove();
  drawMark(row, state);
}

function drawMark(row: HTMLElement, { estado, aviso, fotos }: SiteStateRecord): void {
  row.dataset.estado = estado ?? 'not-live';
  if (estado) row.prepend(siteMark(estado, aviso));
  if (row.dataset.subido !== '1') row.prepend(notLiveMarker(Number(row.dataset.id)));
  else if (fotos) {
    const line = document.createElement('span');
    line.className = 'car-pending';
    line.textContent = photosNotOnSite(fotos);
    row.querySelector('.car-main')?.append(line);
  }
}

/** "2 photos not on your website". */
export function photosNotOnSite(count: number): string {
  return `${count} ${count === 1 ? 'photo' : 'photos'} not on your website`;
}

/** The marker with its tooltip, built once; each row's is a copy with ids of its own. */
let markerTemplate: HTMLButtonElement | undefined;

function notLiveMarker(id: number): HTMLButtonElement {
  if (!markerTemplate) {
    markerTemplate = document.createElement('button');
    markerTemplate.type = 'button';
    markerTemplate.className = 'not-live';
    markerTemplate.setAttribute('aria-label', 'Not live on your website');
    const tip = document.createElement('span');
    tip.className = 'tip';
    tip.setAttribute('role', 'tooltip');
    tip.textContent = NOT_LIVE_TIP;
    markerTemplate.append('!', tip);
  }
  const marker = markerTemplate.cloneNode(true) as HTMLButtonElement;
  const tip = marker.lastElementChild as HTMLElement;
  tip.id = `tip-${id}`;
  marker.setAttribute('aria-describedby', tip.id);
  return marker;
}

export function drawPublished(row: HTMLElement): void {
  row.classList.add('published');
  row.dataset.subido = '1';
  row.querySelector('.not-live')?.remove();
}

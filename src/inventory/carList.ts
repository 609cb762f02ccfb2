// The list of cars: ten a page, newest first, with page links, the not-live marker and an action
// menu per row. `llena` rebuilds it from the store after every change of the cars.
import { appStore } from '../ui/app';
import { actionMenu, resetMenus } from '../ui/actionMenu';
import { byId } from '../ui/dom';
import { siteMark } from '../ui/siteMark';
import { fieldText, isPublished, type CarRecord } from '../model/records';
import type { SiteStateRecord } from '../model/siteState';
import { readCarPageWithStates } from '../store/readsWithStates';
import { readCarState } from '../store/siteState';
import { countCars, type PageBounds } from '../store/store';

export const PAGE_SIZE = 10;

export const NOT_LIVE_TIP =
  'Important: This car is not LIVE on your website, Please select Action >Upload to finish the process.';

export const ACTION_ENTRIES = [
  { value: '1', label: 'Action', kind: null },
  { value: '2', label: 'Upload', kind: 'botonSubir' },
  { value: '3', label: 'Edit', kind: 'botonEditar' },
  { value: '4', label: 'View', kind: 'botonVer' },
  { value: '5', label: 'Additional Images', kind: 'botonMas' },
  { value: '6', label: 'Delete', kind: 'botonBorrar' },
] as const;

export type ListAction = NonNullable<(typeof ACTION_ENTRIES)[number]['kind']>;

const handlers: Partial<Record<ListAction, (carId: number) => void>> = {};

/** The current page, from 1; only a page link changes it, and every refill keeps it. */
let nav = 1;
/** The page bounds, worked out anew by each refill's count. */
let limite: PageBounds = { skip: 0, take: PAGE_SIZE };
/** How many pages the last count found. */
let pages = 0;

/** Hands each choice of `kind` in a row's menu to the flow that handles it. */
export function onListAction(kind: ListAction, handler: (carId: number) => void): void {
  handlers[kind] = handler;
}

export function llena(): void {
  cargaPaginador();
  const lista = byId('lista');
  // Emptied at once, but holding its height until the rows come: the page links below it then
  // stay where they are, and thousands of them are not laid out again for nothing.
  lista.style.minHeight = `${lista.offsetHeight}px`;
  lista.replaceChildren();
  readCarPageWithStates(
    appStore(),
    () => limite,
    (cars, states) => {
      // Replacing, not appending: of overlapping refills, the last one's rows are what stay.
      lista.replaceChildren(...cars.map((car) => buildRow(car, states.get(car.id))));
      lista.style.minHeight = '';
      afterNextFrame(showPageLinks);
      filled?.();
    },
    () => {
      lista.style.minHeight = '';
      afterNextFrame(showPageLinks);
    },
  );
}

/**
 * The page links wait until the rows have been drawn: a large stock has thousands of them, whose
 * building and layout would otherwise hold the first sight of the rows back by a third of a
 * second at a start.
 */
function afterNextFrame(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step));
}

export function cargaPaginador(): void {
  countCars(appStore(), (count) => {
    pages = Math.ceil(count / PAGE_SIZE);
    limite = { skip: (nav - 1) * PAGE_SIZE, take: PAGE_SIZE };
  });
}

/**
 * Keeps the links already shown and only adds or drops those a change of the count calls for: a
 * large stock has thousands of pages, and building and laying out every link anew made each
 * refill take hundreds of milliseconds.
 */
function showPageLinks(): void {
  const pager = byId('paginador');
  const links = pager.children;
  while (links.length > pages) links[links.length - 1]?.remove();
  const added: HTMLButtonElement[] = [];
  for (let n = links.length + 1; n <= pages; n++) added.push(pageLink(n));
  pager.append(...added);
  const current = links[nav - 1];
  const marked = pager.querySelector('[aria-current]');
  if (marked === current) return;
  marked?.removeAttribute('aria-current');
  current?.setAttribute('aria-current', 'page');
}

function pageLink(n: number): HTMLButtonElement {
  const link = document.createElement('button');
  link.type = 'button';
  link.className = 'page-link';
  link.textContent = String(n);
  link.setAttribute('aria-label', `Page ${n}`);
  link.addEventListener('click', () => {
    nav = n;
    window.scrollTo(0, 0);
    llena();
  });
  return link;
}

let filled: (() => void) | undefined;

/** Runs after every refill has put its rows up. */
export function onListFilled(listener: () => void): void {
  filled = listener;
}

function buildRow(car: CarRecord, state: SiteStateRecord | undefined): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'car-row';
  row.dataset.id = String(car.id);
  const label = `${fieldText(car.marca)} ${fieldText(car.modelo)}`;
  const words = document.createElement('span');
  words.className = 'car-text';
  words.textContent = label;
  const menu = rowMenu(car.id, label);
  row.append(words, menu);
  if (isPublished(car.subido)) drawPublished(row);
  else row.dataset.subido = '0';
  drawState(row, state ?? { estado: null, aviso: null });
  return row;
}

/**
 * One mark per row: the site state's when the car has one, else the "!" of a car never
 * published (a published car whose state could not be read shows neither).
 */
function drawState(row: HTMLElement, { estado, aviso }: SiteStateRecord): void {
  row.querySelector('.not-live')?.remove();
  row.querySelector('.site-mark')?.remove();
  row.dataset.estado = estado ?? 'not-live';
  if (estado) row.prepend(siteMark(estado, aviso));
  else if (row.dataset.subido !== '1') row.prepend(notLiveMarker(Number(row.dataset.id)));
}

/** Reads a car's state again and redraws its row, when shown (a photo of it changed). */
export function refreshRowState(id: number): void {
  if (!rowOf(id)) return;
  readCarState(appStore(), id, (state) => markRowState(id, state));
}

/** A car's site state moved: its row, when shown, redraws its mark at once. */
export function markRowState(id: number, state: SiteStateRecord): void {
  const row = rowOf(id);
  if (row) drawState(row, state);
}

function notLiveMarker(id: number): HTMLButtonElement {
  const marker = document.createElement('button');
  marker.type = 'button';
  marker.className = 'not-live';
  marker.setAttribute('aria-label', 'Not live on your website');
  const tip = document.createElement('span');
  tip.className = 'tip';
  tip.id = `tip-${id}`;
  tip.setAttribute('role', 'tooltip');
  tip.textContent = NOT_LIVE_TIP;
  marker.setAttribute('aria-describedby', tip.id);
  marker.append('!', tip);
  return marker;
}

function rowMenu(id: number, label: string): HTMLSelectElement {
  return actionMenu(`Action for ${label}`, ACTION_ENTRIES, (value) => {
    const kind = ACTION_ENTRIES.find((entry) => entry.value === value)?.kind;
    if (kind) handlers[kind]?.(id);
  });
}

function drawPublished(row: HTMLElement): void {
  row.classList.add('published');
  row.dataset.subido = '1';
  row.querySelector('.not-live')?.remove();
}

function rowOf(id: number): HTMLElement | null {
  return byId('lista').querySelector<HTMLElement>(
    `li.car-row[data-id="${CSS.escape(String(id))}"]`,
  );
}

/** After a publish: the row, when shown, takes the published style at once, with no refill. */
export function markRowPublished(id: number): void {
  const row = rowOf(id);
  if (row) drawPublished(row);
}

/** The upload flag the row of this car carries: 1 or 0, or undefined when no row shows the car. */
export function rowUploadFlag(id: number): 0 | 1 | undefined {
  const flag = rowOf(id)?.dataset.subido;
  return flag === undefined ? undefined : flag === '1' ? 1 : 0;
}

/** Every menu back to "Action"; this never counts as a choice. */
export function resetListMenus(): void {
  resetMenus(byId('lista'));
}

/** Hides the rows of the page shown that do not contain the search text (any letter case). */
export function filterRows(query: string): void {
  const wanted = query.toLocaleLowerCase();
  for (const row of byId('lista').querySelectorAll<HTMLElement>('li.car-row')) {
    const words = row.querySelector('.car-text')?.textContent ?? '';
    row.hidden = wanted !== '' && !words.toLocaleLowerCase().includes(wanted);
  }
}

export function bindSearch(): void {
  const box = byId<HTMLInputElement>('buscadorListas');
  box.addEventListener('input', () => filterRows(box.value));
}

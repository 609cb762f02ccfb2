// The list of cars: ten a page, newest first, with page links, the not-live marker and an action
// menu per row. `llena` rebuilds it from the store after every change of the cars. The list can
// also show the results of a search over every car, in the same rows and with page links of their
// own; while it does, `llena` refills the results instead, and ending the search brings the
// list's own page back. A choice of state narrows both.
import { appStore, readyPlatform } from '../ui/app';
import { resetMenus, reuseMenus } from '../ui/actionMenu';
import { byId } from '../ui/dom';
import type { StateFilter } from '../store/carStates';
import type { CarRecord } from '../model/records';
import type { SiteStateRecord } from '../model/siteState';
import { readCarState } from '../store/siteState';
import {
  countCarsIn,
  countCarStates,
  readCarPageIn,
  searchCars,
  type SearchPage,
} from '../store/stockSearch';
import type { PageBounds } from '../store/store';
import { buildRow, drawPublished, drawState, rowShell } from './carRow';
import { watchThumbnails } from './thumbnail';
import { clearSearchBox, bindSearchAll, showMatches, showSearchFailed } from './searchAll';
import { bindStateFilter, chosenFilter, setChosenFilter, showStateCounts } from './stateFilter';
import { emptyListText, filterRows, showEmptyList, showNothingOnPage } from './listLines';
import { isHeaderUnlocked, listLayer, onHeaderLock } from '../ui/navigation';

export const PAGE_SIZE = 10;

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

/** A search whose results the list shows: its text and the page of results shown. */
interface ShownSearch {
  text: string;
  page: number;
  pages: number;
}

/** The search shown, or null while the list shows its own pages. */
let shownSearch: ShownSearch | null = null;

/** Hands each choice of `kind` in a row's menu to the flow that handles it. */
export function onListAction(kind: ListAction, handler: (carId: number) => void): void {
  handlers[kind] = handler;
}

export function llena(): void {
  fill(false);
}

/**
 * Refills the list after its cars changed elsewhere (another phone's), not at the user's asking:
 * the rows stay until their refill comes, and a row whose car and state are as they were stays
 * as it is. A joining phone refills its list every half second while its photos come in, and
 * drawing ten new rows each time held the page's thread for a frame too long.
 */
export function refreshList(): void {
  fill(true);
}

/** What each row shown was built from; a row drawn over since has none. */
const builtFrom = new WeakMap<Element, string>();

const signatureOf = (car: CarRecord, state: SiteStateRecord | undefined) =>
  JSON.stringify([car, state ?? null]);

/**
 * Rows drawn at once by a refill of another phone's changes: ten new rows at a time held a
 * phone's page for longer than a frame, so they come a few a frame.
 */
const ROWS_A_FRAME = 2;

/** Counts the refills asked for: rows still to place for an earlier one are not placed. */
let refills = 0;

/**
 * Puts the rows in the list in their order, a few a frame: each row shown stays until the one that
 * takes its place comes, rows kept as they were are only moved when they must be, and those left
 * over go once the last is in. `done` runs then.
 */
function placeRows(
  lista: HTMLElement,
  wanted: (() => HTMLLIElement)[],
  kept: ReadonlySet<Element>,
  done: () => void,
): void {
  const refill = refills;
  const step = (from: number) => {
    if (refill !== refills) return;
    const to = Math.min(from + ROWS_A_FRAME, wanted.length);
    for (let i = from; i < to; i++) {
      const row = (wanted[i] as () => HTMLLIElement)();
      const at = lista.children[i];
      if (at === row) continue;
      if (at && !kept.has(at)) {
        // The row goes for good: its menu serves the rows to come.
        reuseMenus(at);
        at.replaceWith(row);
      } else {
        lista.insertBefore(row, at ?? null);
      }
    }
    if (to < wanted.length) return afterNextFrame(() => step(to));
    for (let last = lista.children[wanted.length]; last; last = lista.children[wanted.length]) {
      reuseMenus(last);
      last.remove();
    }
    done();
  };
  step(0);
}

function fill(keep: boolean): void {
  refills += 1;
  const search = shownSearch;
  const lista = byId('lista');
  if (search === null) {
    cargaPaginador();
  }
  if (search === null && !keep) {
    // Emptied at once, but holding its height until the rows come: the page links below it then
    // stay where they are, and thousands of them are not laid out again for nothing.
    lista.style.minHeight = `${lista.offsetHeight}px`;
    // The rows go for good: their menus serve the rows to come.
    reuseMenus(lista);
    lista.replaceChildren();
  }
  // Results are not the list's own refill: the rows shown stay until their results replace them,
  // with no flash of an empty list and no layout forced before the search is even sent.
  //
  // Rows that come back after the user started or ended a search belong to a list no longer
  // asked for; the refill queued by that start or end brings the rows that are.
  const stillShown = () => shownSearch === search;
  // The rows' parts that no car decides, made while the store reads the page; those no car takes
  // give their menus back.
  let shells: HTMLLIElement[] = [];
  const takeShells = () => {
    const ready = shells;
    shells = [];
    return ready;
  };
  const show = (cars: CarRecord[], states: ReadonlyMap<number, SiteStateRecord>) => {
    const ready = takeShells();
    if (!stillShown()) {
      ready.forEach(reuseMenus);
      return;
    }
    const shownById = new Map<string, Element>();
    if (keep) {
      for (const shown of lista.children) {
        shownById.set((shown as HTMLElement).dataset.id ?? '', shown);
      }
    }
    const kept = new Set<Element>();
    let shellsUsed = 0;
    const wanted = cars.map((car) => {
      const state = states.get(car.id);
      // Only a refill that keeps rows looks at what they were built from: the user's own refills
      // build every row anew, as they always have.
      const signature = keep ? signatureOf(car, state) : undefined;
      const shown = shownById.get(String(car.id));
      if (shown && signature !== undefined && builtFrom.get(shown) === signature) {
        kept.add(shown);
        return () => shown as HTMLLIElement;
      }
      const shell = ready[shellsUsed++];
      return () => {
        const built = row(car, state, shell);
        if (signature !== undefined) builtFrom.set(built, signature);
        return built;
      };
    });
    ready.slice(shellsUsed).forEach(reuseMenus);
    const done = () => {
      lista.style.minHeight = '';
      // New rows are all shown, whatever the page search hid before.
      showNothingOnPage('');
      listEmpty = search === null && cars.length === 0;
      sayWhyEmpty();
      afterNextFrame(showPageLinks);
      filled?.();
    };
    // Replacing, not appending: of overlapping refills, the last one's rows are what stay.
    if (keep) {
      placeRows(lista, wanted, kept, done);
    } else {
      lista.replaceChildren(...wanted.map((made) => made()));
      done();
    }
  };
  const failed = () => {
    takeShells().forEach(reuseMenus);
    if (!stillShown()) return;
    lista.style.minHeight = '';
    afterNextFrame(showPageLinks);
  };
  if (search === null) {
    readCarPageIn(
      appStore(),
      chosenFilter(),
      () => limite,
      show,
      failed,
      () => {
        shells = Array.from({ length: limite.take }, () => rowShell(ACTION_ENTRIES));
      },
    );
  } else {
    searchCars(
      appStore(),
      { text: search.text, filter: chosenFilter(), page: search.page, pageSize: PAGE_SIZE },
      (found: SearchPage) => {
        if (!stillShown()) return;
        search.page = found.page;
        search.pages = Math.ceil(found.total / PAGE_SIZE);
        showMatches({ count: found.total, text: search.text.trim(), filter: chosenFilter() });
        show(found.cars, found.states);
      },
      () => {
        failed();
        if (!stillShown()) return;
        // The rows shown belong to another text: none stays under this one.
        search.pages = 0;
        reuseMenus(lista);
        lista.replaceChildren();
        showSearchFailed();
      },
    );
  }
  // Queued behind the rows, so that counting never holds them back.
  countCarStates(appStore(), showStateCounts);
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
  countCarsIn(appStore(), chosenFilter(), (count) => {
    pages = Math.ceil(count / PAGE_SIZE);
    limite = { skip: (nav - 1) * PAGE_SIZE, take: PAGE_SIZE };
  });
}

/**
 * Page links come in groups of this many, one group a frame. A large stock has thousands of
 * pages: one wrapping row of ten thousand links held the page for a quarter of a second, and
 * every link added to it laid the whole row out again. A group of its own is laid out alone, and
 * not at all while it is off screen (see `.page-links`), so a new group costs the same whether it
 * is the first or the twenty-fifth.
 */
const LINKS_PER_GROUP = 400;

/** Whether a frame is already due to add more links. */
let linksDue = false;

/**
 * Keeps the links already shown and only adds or drops those a change of the count calls for:
 * building and laying out every link anew made each refill take hundreds of milliseconds. Drawn
 * from what is shown now, list or results. The missing links come a group a frame, the first ones
 * first, so the links near the rows are there at once and the page never stalls.
 */
function showPageLinks(): void {
  const count = shownSearch ? shownSearch.pages : pages;
  const chosen = shownSearch ? shownSearch.page : nav;
  const pager = byId('paginador');
  const groups = pager.children;
  let shown = 0;
  for (const group of groups) shown += group.children.length;
  while (shown > count) {
    const last = groups[groups.length - 1];
    if (!last) break;
    const excess = shown - count;
    if (last.children.length <= excess) {
      shown -= last.children.length;
      last.remove();
    } else {
      for (let i = 0; i < excess; i++) last.lastElementChild?.remove();
      shown = count;
    }
  }
  if (shown < count) {
    let group = groups[groups.length - 1];
    if (!group || group.children.length >= LINKS_PER_GROUP) {
      group = document.createElement('div');
      group.className = 'page-links';
      pager.append(group);
    }
    const upTo = Math.min(count, shown + LINKS_PER_GROUP - group.children.length);
    const added: HTMLButtonElement[] = [];
    for (let n = shown + 1; n <= upTo; n++) added.push(pageLink(n));
    group.append(...added);
    shown = upTo;
  }
  const current = chosen <= shown ? pageLinkAt(pager, chosen) : undefined;
  const marked = pager.querySelector('[aria-current]') ?? undefined;
  if (marked !== current) {
    marked?.removeAttribute('aria-current');
    current?.setAttribute('aria-current', 'page');
  }
  if (shown < count && !linksDue) {
    linksDue = true;
    afterNextFrame(() => {
      linksDue = false;
      showPageLinks();
    });
  }
}

function pageLinkAt(pager: HTMLElement, n: number): Element | undefined {
  const group = pager.children[Math.floor((n - 1) / LINKS_PER_GROUP)];
  return group?.children[(n - 1) % LINKS_PER_GROUP];
}

function pageLink(n: number): HTMLButtonElement {
  const link = document.createElement('button');
  link.type = 'button';
  link.className = 'page-link';
  link.textContent = String(n);
  link.setAttribute('aria-label', `Page ${n}`);
  return link;
}

/**
 * One listener for every page link, on their container: a large stock has ten thousand links,
 * and a listener of each one's own is as many closures kept for as long as the links are.
 */
function bindPageLinks(pager: HTMLElement): void {
  pager.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('.page-link') : null;
    if (!link || !pager.contains(link)) return;
    const n = Number(link.textContent);
    if (shownSearch) shownSearch.page = n;
    else nav = n;
    window.scrollTo(0, 0);
    llena();
  });
}

let filled: (() => void) | undefined;

/** Runs after every refill has put its rows up. */
export function onListFilled(listener: () => void): void {
  filled = listener;
}

/** Reads a car's state again and redraws its row, when shown (a photo of it changed). */
export function refreshRowState(id: number): void {
  if (!rowOf(id)) return;
  readCarState(appStore(), id, (state) => markRowState(id, state));
}

/** A car's site state moved: its row, when shown, redraws its mark at once. */
export function markRowState(id: number, state: SiteStateRecord): void {
  const row = rowOf(id);
  if (row) {
    drawState(row, state);
    builtFrom.delete(row);
  }
  recountStates();
}

let recountQueued = false;

/**
 * The filters' counts follow the states, once per frame at most: a run moves many cars in a row,
 * and one count after them tells the same.
 */
function recountStates(): void {
  if (recountQueued || !readyPlatform()) return;
  recountQueued = true;
  requestAnimationFrame(() => {
    recountQueued = false;
    countCarStates(appStore(), showStateCounts);
  });
}

function row(
  car: CarRecord,
  state: SiteStateRecord | undefined,
  shell?: HTMLLIElement,
): HTMLLIElement {
  const choose = (value: string) => {
    const kind = ACTION_ENTRIES.find((entry) => entry.value === value)?.kind;
    if (kind) handlers[kind]?.(car.id);
  };
  return buildRow(car, state, ACTION_ENTRIES, choose, shell);
}

function rowOf(id: number): HTMLElement | null {
  return byId('lista').querySelector<HTMLElement>(
    `li.car-row[data-id="${CSS.escape(String(id))}"]`,
  );
}

/** After a publish: the row, when shown, takes the published style at once, with no refill. */
export function markRowPublished(id: number): void {
  const shown = rowOf(id);
  if (shown) {
    drawPublished(shown);
    builtFrom.delete(shown);
  }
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

/** Whether the last refill of the list's own pages found no car. */
let listEmpty = false;

/** The empty list says why: no account yet, or no car in the state chosen. */
function sayWhyEmpty(): void {
  showEmptyList(
    listEmpty && readyPlatform() ? emptyListText(chosenFilter(), isHeaderUnlocked()) : '',
  );
}

/**
 * Shows the whole stock's matches of the text, from their first page. Asked again for the results
 * shown under a state, it drops the state: "Search all cars" then means every car.
 */
export function searchAllCars(text: string): void {
  // Before the device is ready there is no store to search; the box keeps its text.
  if (text.trim() === '' || !readyPlatform()) return;
  if (shownSearch?.text === text && chosenFilter() !== 'all') {
    setChosenFilter('all');
    nav = 1;
  }
  shownSearch = { text, page: 1, pages: 0 };
  listEmpty = false;
  sayWhyEmpty();
  // Back ends the results before it leaves the app.
  listLayer('search', clearSearchBox);
  llena();
}

/** Back to the list's own pages, at the page it was on. */
export function endSearch(): void {
  if (shownSearch === null) return;
  shownSearch = null;
  listLayer('search', null);
  showMatches(null);
  llena();
}

function chooseFilter(_filter: StateFilter): void {
  // Another choice is another list: it starts from its first page.
  nav = 1;
  if (shownSearch) shownSearch.page = 1;
  llena();
}

/** The list's own listeners, bound once at start-up: its search, filters, page links, thumbnails. */
export function bindCarList(): void {
  const box = byId<HTMLInputElement>('buscadorListas');
  box.addEventListener('input', () => filterRows(box.value));
  bindSearchAll(box, { search: searchAllCars, clear: endSearch });
  bindStateFilter(chooseFilter);
  bindPageLinks(byId('paginador'));
  onHeaderLock(sayWhyEmpty);
  watchThumbnails(byId('lista'));
}

/**
 * The rows that carry a note of their own (a car another phone changed), each note given by its
 * car's id; the rows left out carry none.
 */
export function markRowNotes(notes: ReadonlyMap<number, string>): void {
  const list = byId('lista');
  // The rows shown, not the notes: a joining phone has a note for each of a thousand cars, and
  // looking each one up after every refill held the page's thread. A row whose note is as it
  // should be is left alone, so that a refill that kept its rows draws none of them again.
  for (const row of list.querySelectorAll<HTMLElement>('li.car-row')) {
    const text = notes.get(Number(row.dataset.id));
    const held = row.querySelectorAll('.row-note');
    const [has] = held;
    if (held.length === (text === undefined ? 0 : 1) && (!has || has.textContent === text)) {
      continue;
    }
    held.forEach((old) => old.remove());
    const menu = row.lastElementChild;
    if (text === undefined || !menu) continue;
    const note = document.createElement('span');
    note.className = 'row-note';
    note.textContent = text;
    menu.before(note);
  }
}

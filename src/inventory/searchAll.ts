// The controls of the search over every car, beside the page search's box: the button that starts
// it, the line that says how many cars match, and the button that ends it.
import type { StateFilter } from '../store/carStates';
import { byId } from '../ui/dom';

/** How a line names the cars of a choice of state: a search under one says it. */
const FILTER_WORDS: Record<StateFilter, string> = {
  all: '',
  notLive: 'not live ',
  changed: 'changed ',
  waiting: 'waiting ',
  failed: 'failed ',
  live: 'live ',
};

/** "3 cars match “corolla”", "1 car matches “corolla”", "0 live cars match “bmw”". */
export function matchLine(count: number, text: string, filter: StateFilter = 'all'): string {
  const cars = count === 1 ? 'car matches' : 'cars match';
  return `${count} ${FILTER_WORDS[filter]}${cars} \u201c${text}\u201d`;
}

export interface SearchAllSteps {
  /** The user asked for the whole stock's matches of the text. */
  search(text: string): void;
  /** The user ended the search, or emptied the box. */
  clear(): void;
}

export function bindSearchAll(box: HTMLInputElement, steps: SearchAllSteps): void {
  const start = byId<HTMLButtonElement>('buscarTodo');
  const follow = () => (start.hidden = box.value.trim() === '');
  box.addEventListener('input', () => {
    follow();
    if (box.value === '') steps.clear();
  });
  box.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || box.value.trim() === '') return;
    event.preventDefault();
    steps.search(box.value);
  });
  start.addEventListener('click', () => steps.search(box.value));
  // Emptied as the user would empty it: the page search shows every row again, the search ends.
  emptyBox = () => {
    box.value = '';
    box.dispatchEvent(new Event('input'));
  };
  byId('limpiarBusqueda').addEventListener('click', () => {
    emptyBox();
    box.focus();
  });
}

let emptyBox: () => void = () => undefined;

/** Empties the search box, and so ends the search (Back from the results). */
export function clearSearchBox(): void {
  emptyBox();
}

/** The line above the results, or nothing once the list shows its own pages again. */
export function showMatches(
  line: { count: number; text: string; filter: StateFilter } | null,
): void {
  byId('estadoBusqueda').textContent = line ? matchLine(line.count, line.text, line.filter) : '';
  byId('limpiarBusqueda').hidden = line === null;
}

/**
 * The line above the results when the store could not run the search (a text it cannot take, or
 * too many words for one statement): no results are shown, not even the last search's.
 */
export function showSearchFailed(): void {
  byId('estadoBusqueda').textContent = 'This search could not be run';
  byId('limpiarBusqueda').hidden = false;
}

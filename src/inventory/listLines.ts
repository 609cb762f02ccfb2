// The page search, and the lines that say why the list shows no car: a choice of state with no
// car in it, a first start with no account yet, or a page search that hides every row of the page.
import type { StateFilter } from '../store/carStates';
import { byId } from '../ui/dom';

export const SIGN_IN_FIRST = 'Sign in to your website in Settings to start';

const NONE_IN: Record<StateFilter, string> = {
  all: '',
  notLive: 'Every car is live',
  changed: 'No car changed since it went live',
  waiting: 'No car is waiting',
  failed: 'No car failed',
  live: 'No car is live yet',
};

/** What the list says when it has no row: a locked header asks for the account first. */
export function emptyListText(filter: StateFilter, headerUnlocked: boolean): string {
  return headerUnlocked ? NONE_IN[filter] : SIGN_IN_FIRST;
}

/** "No car on this page holds “honda”". */
export function nothingOnPageText(text: string): string {
  return `No car on this page holds \u201c${text}\u201d`;
}

function showLine(id: string, text: string): void {
  const line = byId(id);
  if (line.textContent !== text) line.textContent = text;
  line.hidden = text === '';
}

/** The line under the empty list, or none. */
export function showEmptyList(text: string): void {
  showLine('listaVacia', text);
}

/** The page search's line above "Search all cars", or none. */
export function showNothingOnPage(text: string): void {
  showLine('nadaEnPagina', text);
}

/**
 * Hides the rows of the page shown that do not contain the search text (any letter case); when
 * that hides every row, a line says so above "Search all cars".
 */
export function filterRows(query: string): void {
  const wanted = query.toLocaleLowerCase();
  let rows = 0;
  let hidden = 0;
  for (const shown of byId('lista').querySelectorAll<HTMLElement>('li.car-row')) {
    const words = shown.querySelector('.car-text')?.textContent ?? '';
    shown.hidden = wanted !== '' && !words.toLocaleLowerCase().includes(wanted);
    rows++;
    if (shown.hidden) hidden++;
  }
  showNothingOnPage(rows > 0 && hidden === rows ? nothingOnPageText(query.trim()) : '');
}

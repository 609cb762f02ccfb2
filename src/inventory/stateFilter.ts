// The choice above the list that narrows it, and the search results, to the cars of one state on
// the dealer site, each choice with its count. The choice is kept in the key-value storage, so a
// restart shows the list as it was left.
import { appPlatform, readyPlatform } from '../ui/app';
import { byId } from '../ui/dom';
import { isStateFilter, type StateCounts, type StateFilter } from '../store/carStates';

/** The key under which the choice outlives a run. */
const FILTER_KEY = 'filtroEstado';

const CHOICES: readonly { filter: StateFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'notLive', label: 'Not live' },
  { filter: 'changed', label: 'Changed' },
  { filter: 'waiting', label: 'Waiting' },
  { filter: 'failed', label: 'Failed' },
  { filter: 'live', label: 'Live' },
];

let chosen: StateFilter | undefined;

/** The choice in force: the kept one, read once the device is ready, else "All". */
export function chosenFilter(): StateFilter {
  if (chosen === undefined) {
    const kept = appPlatform().keyValue.getItem(FILTER_KEY);
    chosen = isStateFilter(kept) ? kept : 'all';
    radioOf(chosen).checked = true;
  }
  return chosen;
}

/** Builds the choice; `changed` runs after the user picks another one, once it is kept. */
export function bindStateFilter(changed: (filter: StateFilter) => void): void {
  const group = byId('filtros');
  group.append(
    ...CHOICES.map(({ filter, label }) => {
      const choice = document.createElement('label');
      choice.className = 'state-filter';
      const radio = document.createElement('input');
      radio.type = 'radio';
      radio.name = 'filtroEstado';
      radio.value = filter;
      radio.checked = filter === 'all';
      const text = document.createElement('span');
      text.className = 'state-filter-text';
      text.textContent = label;
      choice.append(radio, text);
      radio.addEventListener('change', () => {
        if (!radio.checked) return;
        chosen = filter;
        // A pick before the device is ready is taken by the first refill, and kept from the next.
        const platform = readyPlatform();
        if (!platform) return;
        platform.keyValue.setItem(FILTER_KEY, filter);
        changed(filter);
      });
      return choice;
    }),
  );
}

/** Makes `filter` the choice in force, as a pick of the user would, without a refill. */
export function setChosenFilter(filter: StateFilter): void {
  chosen = filter;
  radioOf(filter).checked = true;
  readyPlatform()?.keyValue.setItem(FILTER_KEY, filter);
}

/** Puts each choice's count after its name: "Not live (12)". */
export function showStateCounts(counts: StateCounts): void {
  for (const { filter, label } of CHOICES) {
    const text = radioOf(filter).nextElementSibling;
    if (text) text.textContent = `${label} (${counts[filter]})`;
  }
}

function radioOf(filter: StateFilter): HTMLInputElement {
  const radio = byId('filtros').querySelector<HTMLInputElement>(
    `input[value="${CSS.escape(filter)}"]`,
  );
  if (!radio) throw new Error(`no choice for ${filter}`);
  return radio;
}

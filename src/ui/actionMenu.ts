// The drop-down action menus of the car rows and the photo entries. A choice acts at once, and
// only a change of the entry shown is a choice: setting a menu back from code is none, and
// picking the entry already shown is none either.

export interface MenuEntry {
  value: string;
  label: string;
}

/** The options of each list of entries, built once; every new menu is a copy. */
const templates = new WeakMap<readonly MenuEntry[], HTMLSelectElement>();

function menuTemplate(entries: readonly MenuEntry[]): HTMLSelectElement {
  let template = templates.get(entries);
  if (!template) {
    template = document.createElement('select');
    template.className = 'action-menu';
    for (const entry of entries) {
      const option = document.createElement('option');
      option.value = entry.value;
      option.textContent = entry.label;
      template.append(option);
    }
    // The first entry is the one shown at rest; asking the menu for its value would cost more.
    template.dataset.shown = entries[0]?.value ?? '';
    templates.set(entries, template);
  }
  return template;
}

/** Each menu's entries and its current choice step: a menu kept for reuse takes a new step. */
const menuEntries = new WeakMap<HTMLSelectElement, readonly MenuEntry[]>();
const choiceSteps = new WeakMap<HTMLSelectElement, (value: string) => void>();

/**
 * Menus whose rows were taken off the screen, for the next rows of the same entries. Even a copy
 * of a built menu is the dearest part of a list row (a select carries a widget of its own), and
 * each refill takes ten rows off the screen just before it puts ten up.
 */
const spareMenus = new WeakMap<readonly MenuEntry[], HTMLSelectElement[]>();
const MAX_SPARE = 50;

function newMenu(entries: readonly MenuEntry[]): HTMLSelectElement {
  const menu = menuTemplate(entries).cloneNode(true) as HTMLSelectElement;
  menuEntries.set(menu, entries);
  menu.addEventListener('change', () => {
    if (menu.value === menu.dataset.shown) return;
    menu.dataset.shown = menu.value;
    choiceSteps.get(menu)?.(menu.value);
  });
  return menu;
}

export function actionMenu(
  label: string,
  entries: readonly MenuEntry[],
  onChoice: (value: string) => void,
): HTMLSelectElement {
  const menu = restingMenu(entries);
  nameMenu(menu, label, onChoice);
  return menu;
}

/** A menu of `entries` showing the first, for no one yet: a kept one when there is one. */
export function restingMenu(entries: readonly MenuEntry[]): HTMLSelectElement {
  const spare = spareMenus.get(entries)?.pop();
  if (!spare) return newMenu(entries);
  // Most come back at rest already; writing the same again would still cost each one.
  const rest = entries[0]?.value ?? '';
  if (spare.selectedIndex !== 0) spare.selectedIndex = 0;
  if (spare.dataset.shown !== rest) spare.dataset.shown = rest;
  return spare;
}

/** Gives a menu its accessible name and hands its choices to `onChoice` from now on. */
export function nameMenu(
  menu: HTMLSelectElement,
  label: string,
  onChoice: (value: string) => void,
): void {
  menu.setAttribute('aria-label', label);
  choiceSteps.set(menu, onChoice);
}

/**
 * Keeps the menus under `root` for reuse; only for menus that are leaving the page for good,
 * whose rows nothing shows again.
 */
export function reuseMenus(root: ParentNode): void {
  for (const menu of root.querySelectorAll<HTMLSelectElement>('select.action-menu')) {
    const entries = menuEntries.get(menu);
    if (!entries) continue;
    choiceSteps.delete(menu);
    let spare = spareMenus.get(entries);
    if (!spare) spareMenus.set(entries, (spare = []));
    if (spare.length < MAX_SPARE) spare.push(menu);
  }
}

/** Every menu under `root` back to its first entry, "Action". */
export function resetMenus(root: ParentNode): void {
  for (const menu of root.querySelectorAll<HTMLSelectElement>('select.action-menu')) {
    menu.selectedIndex = 0;
    menu.dataset.shown = menu.value;
  }
}

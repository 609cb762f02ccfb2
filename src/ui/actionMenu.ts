// The drop-down action menus of the car rows and the photo entries. A choice acts at once, and
// only a change of the entry shown is a choice: setting a menu back from code is none, and
// picking the entry already shown is none either.

export interface MenuEntry {
  value: string;
  label: string;
}

export function actionMenu(
  label: string,
  entries: readonly MenuEntry[],
  onChoice: (value: string) => void,
): HTMLSelectElement {
  const menu = document.createElement('select');
  menu.className = 'action-menu';
  menu.setAttribute('aria-label', label);
  for (const entry of entries) {
    const option = document.createElement('option');
    option.value = entry.value;
    option.textContent = entry.label;
    menu.append(option);
  }
  // The first entry is the one shown at rest; asking the menu for its value would cost more.
  menu.dataset.shown = entries[0]?.value ?? '';
  menu.addEventListener('change', () => {
    if (menu.value === menu.dataset.shown) return;
    menu.dataset.shown = menu.value;
    onChoice(menu.value);
  });
  return menu;
}

/** Every menu under `root` back to its first entry, "Action". */
export function resetMenus(root: ParentNode): void {
  for (const menu of root.querySelectorAll<HTMLSelectElement>('select.action-menu')) {
    menu.selectedIndex = 0;
    menu.dataset.shown = menu.value;
  }
}

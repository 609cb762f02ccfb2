// Finding the window's fixed elements by id: a missing one is a build fault, said loudly at once.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing from the page`);
  return element as T;
}

export function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

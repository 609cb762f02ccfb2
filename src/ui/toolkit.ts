// Screen toolkit pieces with no framework: floating labels that follow a field's content, and the
// error mark of required fields.

function fieldBox(control: Element): Element | null {
  return control.closest('.field');
}

/** Puts the label above (filled) or back inside (empty) the field. */
export function drawFilled(control: HTMLInputElement | HTMLSelectElement, filled: boolean): void {
  fieldBox(control)?.classList.toggle('filled', filled);
}

/** Redraws the label from what the field holds now. */
export function refreshLabel(control: HTMLInputElement | HTMLSelectElement): void {
  drawFilled(control, control.value !== '');
}

/** Labels move as the user types, and when the browser fills a field by itself. */
export function setUpFloatingLabels(root: ParentNode = document): void {
  const follow = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement || target instanceof HTMLSelectElement)
      refreshLabel(target);
  };
  root.addEventListener('input', follow);
  root.addEventListener('change', follow);
  for (const control of root.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
    '.field input, .field select',
  )) {
    refreshLabel(control);
  }
}

export function setErrorMark(element: Element, marked: boolean): void {
  element.classList.toggle('error-mark', marked);
  if (element instanceof HTMLInputElement || element instanceof HTMLSelectElement) {
    element.setAttribute('aria-invalid', marked ? 'true' : 'false');
  }
}

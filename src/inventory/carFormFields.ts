// Builds the car form's fields from the field table, and attaches the suggestion lists.
import { byId } from '../ui/dom';
import { CAR_FIELDS, CONDITION_OPTIONS, SUGGESTIONS, type FieldSpec } from './carFields';
import { vinFieldRow } from './vinField';

/** What a field's label alone would leave the user to guess. */
const HINTS: Partial<Record<FieldSpec['id'], string>> = {
  // The car save never sends it: a note for the staff, not for the customers.
  nota: 'Kept on this phone; not published',
};

function control(spec: FieldSpec): HTMLInputElement | HTMLSelectElement {
  if (spec.kind === 'choice') {
    const select = document.createElement('select');
    for (const value of CONDITION_OPTIONS) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = value;
      select.append(option);
    }
    return select;
  }
  const input = document.createElement('input');
  input.type = 'text';
  // The telephone-style keypad; any text is still accepted and stored as typed.
  if (spec.kind === 'keypad') input.inputMode = 'tel';
  input.autocomplete = 'off';
  return input;
}

/** The 18 fields, in the table's order, each marked `texto` and the four required ones `requerido`. */
export function buildCarFields(): void {
  const form = byId('camposAuto');
  form.replaceChildren(
    ...CAR_FIELDS.map((spec) => {
      const box = document.createElement('div');
      box.className = 'field';
      const input = control(spec);
      input.id = spec.id;
      input.name = spec.id;
      input.classList.add('texto');
      if (spec.required) {
        input.classList.add('requerido');
        input.required = true;
      }
      const label = document.createElement('label');
      label.htmlFor = spec.id;
      label.textContent = spec.label;
      box.append(input, label);
      const hint = HINTS[spec.id];
      if (hint !== undefined) {
        const line = document.createElement('p');
        line.className = 'field-hint';
        line.id = `${spec.id}_hint`;
        line.textContent = hint;
        input.setAttribute('aria-describedby', line.id);
        box.append(line);
      }
      return spec.id === 'vin' ? vinFieldRow(box) : box;
    }),
  );
}

/** Attaches each field's suggestion list; any other text can still be typed. */
export function llenaAutocomplete(): void {
  for (const [id, entries] of Object.entries(SUGGESTIONS)) {
    const input = document.getElementById(id);
    if (!(input instanceof HTMLInputElement) || !entries) continue;
    const list = document.createElement('datalist');
    list.id = `${id}_sugerencias`;
    for (const entry of entries) {
      const option = document.createElement('option');
      option.value = entry;
      list.append(option);
    }
    input.after(list);
    input.setAttribute('list', list.id);
  }
}

// The car form's fields: one table that gives the order on screen, the columns a save writes, the
// labels, the keypad kind and the suggestion lists.
import { CAR_FIELD_LABELS, CAR_FORM_FIELDS, type CarFormField } from '../model/carColumns';

export type FieldKind = 'text' | 'keypad' | 'choice';

export interface FieldSpec {
  id: CarFormField;
  label: string;
  kind: FieldKind;
  required: boolean;
}

const KINDS: Record<CarFormField, [FieldKind, boolean]> = {
  marca: ['text', true],
  modelo: ['text', true],
  dealer_price: ['keypad', true],
  condition_list: ['choice', true],
  mileage: ['keypad', false],
  year_of_issue: ['keypad', false],
  vin: ['text', false],
  bodystyle: ['text', false],
  doors: ['keypad', false],
  engine: ['text', false],
  transmission: ['text', false],
  drive_line: ['text', false],
  fuel_type: ['text', false],
  exterior_color: ['text', false],
  city_mpg: ['keypad', false],
  hwy_mpg: ['keypad', false],
  interior_color: ['text', false],
  nota: ['text', false],
};

export const CAR_FIELDS: readonly FieldSpec[] = CAR_FORM_FIELDS.map((id) => {
  const [kind, required] = KINDS[id];
  return { id, label: CAR_FIELD_LABELS[id], kind, required };
});

export const CONDITION_OPTIONS = ['', 'Used', 'New'] as const;

/** The makers in the dealer's own order, not alphabetical; one of them keeps a trailing blank. */
export const MAKERS = [
  'Aston martin',
  'Audi',
  'Ford',
  'Bentley',
  'BMW',
  'Bugatti',
  'Chrysler Group LLC',
  'Ferrari',
  'Fiat',
  'Fomoco',
  'GM',
  'Honda',
  'Hyundai',
  'Jaguar Land Rover L',
  'Kia',
  'Lamborghini',
  'Maserati',
  'MAZDA',
  'McLaren Automotive ',
  'Mercedes-Benz',
  'Mitsubishi Motors Co',
  'Nissan',
  'Porsche',
  'Subaru',
  'Toyota',
  'Volkswagen',
  'Volvo',
] as const;

export const SUGGESTIONS: Partial<Record<CarFormField, readonly string[]>> = {
  marca: MAKERS,
  doors: ['2', '4', '5'],
  transmission: ['Manual', 'Automatic', 'Dual'],
  fuel_type: ['Gas', 'Diesel', 'Electric'],
};

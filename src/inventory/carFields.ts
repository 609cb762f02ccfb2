// The car form's fields: one table that gives the order on screen, the columns a save writes, the
// labels, the keypad kind and the suggestion lists.
import { CAR_FORM_FIELDS, type CarFormField } from '../model/carColumns';

export type FieldKind = 'text' | 'keypad' | 'choice';

export interface FieldSpec {
  id: CarFormField;
  label: string;
  kind: FieldKind;
  required: boolean;
}

const LABELS: Record<CarFormField, [string, FieldKind, boolean]> = {
  marca: ['Maker', 'text', true],
  modelo: ['Model', 'text', true],
  dealer_price: ['Price', 'keypad', true],
  condition_list: ['Condition list', 'choice', true],
  mileage: ['Mileage', 'keypad', false],
  year_of_issue: ['Year of issue', 'keypad', false],
  vin: ['VIN', 'text', false],
  bodystyle: ['Body style', 'text', false],
  doors: ['Doors', 'keypad', false],
  engine: ['Engine', 'text', false],
  transmission: ['Transmission', 'text', false],
  drive_line: ['Drive line', 'text', false],
  fuel_type: ['Fuel type', 'text', false],
  exterior_color: ['Exterior color', 'text', false],
  city_mpg: ['City mpg', 'keypad', false],
  hwy_mpg: ['Hwy mpg', 'keypad', false],
  interior_color: ['Interior color', 'text', false],
  nota: ['Special Note', 'text', false],
};

export const CAR_FIELDS: readonly FieldSpec[] = CAR_FORM_FIELDS.map((id) => {
  const [label, kind, required] = LABELS[id];
  return { id, label, kind, required };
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

// A car as the form would save it: every field empty but a maker, a model and a photo, framed at 0.
import { CAR_FORM_FIELDS } from '../../src/model/carColumns';
import { FRAMING_NAMES } from '../../src/model/framingRecord';
import type { CarValues } from '../../src/model/records';

export function carValues(overrides: Partial<CarValues> = {}): CarValues {
  const values = Object.fromEntries(CAR_FORM_FIELDS.map((f) => [f, ''])) as CarValues;
  values.marca = 'Audi';
  values.modelo = 'A4';
  values.urlfoto = 'photo.jpg';
  for (const name of FRAMING_NAMES) values[name] = '0';
  return { ...values, ...overrides };
}

// The car's own columns, spelled once: the store's table, the car form and the dealer site's car
// save all take their lists from here.

/** The car form's 18 fields, in the form's order; each is also its column's name. */
export const CAR_FORM_FIELDS = [
  'marca',
  'modelo',
  'dealer_price',
  'condition_list',
  'mileage',
  'year_of_issue',
  'vin',
  'bodystyle',
  'doors',
  'engine',
  'transmission',
  'drive_line',
  'fuel_type',
  'exterior_color',
  'city_mpg',
  'hwy_mpg',
  'interior_color',
  'nota',
] as const;

export type CarFormField = (typeof CAR_FORM_FIELDS)[number];

/** Each field's label, as the car form, the car view and the notices name it. */
export const CAR_FIELD_LABELS: Readonly<Record<CarFormField, string>> = {
  marca: 'Maker',
  modelo: 'Model',
  dealer_price: 'Price',
  condition_list: 'Condition list',
  mileage: 'Mileage',
  year_of_issue: 'Year of issue',
  vin: 'VIN',
  bodystyle: 'Body style',
  doors: 'Doors',
  engine: 'Engine',
  transmission: 'Transmission',
  drive_line: 'Drive line',
  fuel_type: 'Fuel type',
  exterior_color: 'Exterior color',
  city_mpg: 'City mpg',
  hwy_mpg: 'Hwy mpg',
  interior_color: 'Interior color',
  nota: 'Special Note',
};

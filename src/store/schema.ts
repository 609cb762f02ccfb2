// The three tables. A table that exists is used as it is: no column is ever added, dropped or
// altered, so these statements only ever create. AUTOINCREMENT is what keeps an id from being
// handed out twice, even after the newest car was removed.
import { FRAMING_NAMES, type FramingName } from './framingRecord';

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

const framingTypes: Record<FramingName, 'REAL' | 'INTEGER'> = {
  jrac_crop_x: 'REAL',
  jrac_crop_y: 'REAL',
  jrac_crop_width: 'REAL',
  jrac_crop_height: 'REAL',
  jrac_image_width: 'REAL',
  jrac_image_height: 'REAL',
  rotar: 'INTEGER',
  // Declared INTEGER yet holding fractions such as 0.6034: a declared type is only an affinity.
  escala: 'INTEGER',
};
const framingColumns = FRAMING_NAMES.map((name) => `${name} ${framingTypes[name]}`);

export const CREATE_AUTOS = `CREATE TABLE IF NOT EXISTS AUTOS (${[
  'id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
  ...CAR_FORM_FIELDS.slice(0, 17),
  'urlfoto',
  'subido',
  'nota',
  'porEliminar INTEGER NOT NULL DEFAULT 0',
  ...framingColumns,
].join(', ')})`;

/**
 * count(*) walks the smallest b-tree that holds every row. The table holds every column, tens of
 * megabytes for a large stock, read again at each refill; this index holds the ids alone.
 */
export const CREATE_AUTOS_COUNT_INDEX = 'CREATE INDEX IF NOT EXISTS AUTOS_count ON AUTOS (id)';

export const CREATE_AUTOS_CONFIG =
  'CREATE TABLE IF NOT EXISTS AUTOS_CONFIG (id INTEGER NOT NULL PRIMARY KEY, web, user, pass)';

export const INSERT_SETTINGS_ROW = 'INSERT INTO AUTOS_CONFIG (id) VALUES (?)';

export const CREATE_AUTOS_FOTOS = `CREATE TABLE IF NOT EXISTS AUTOS_FOTOS (${[
  'id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
  'idAuto INTEGER',
  'urlfoto',
  'subido',
  ...framingColumns,
].join(', ')})`;

/** The single settings row's id. */
export const SETTINGS_ID = 1;

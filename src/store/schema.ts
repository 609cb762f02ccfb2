// The three tables. A table that exists is used as it is: no column is ever added, dropped or
// altered, so these statements only ever create. AUTOINCREMENT is what keeps an id from being
// handed out twice, even after the newest car was removed.
import { CAR_FORM_FIELDS } from '../model/carColumns';
import { FRAMING_PLACE_NAMES, FRAMING_TURN_NAMES } from '../model/framingRecord';

// The turn and the zoom are declared INTEGER, yet the zoom holds fractions such as 0.6034: a
// declared type is only an affinity.
const framingColumns = [
  ...FRAMING_PLACE_NAMES.map((name) => `${name} REAL`),
  ...FRAMING_TURN_NAMES.map((name) => `${name} INTEGER`),
];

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

/**
 * The published cars found by their upload flag alone: "Not live" counts every other car at each
 * refill, which without it meant reading the whole table.
 */
export const CREATE_AUTOS_FLAG_INDEX = 'CREATE INDEX IF NOT EXISTS AUTOS_subido ON AUTOS (subido)';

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

/**
 * Beside the three: the shot-list tag of an additional photo (Front ¾, Odometer...), one row per
 * tagged photo, so that the photo's own record stays as every other flow knows it.
 */
export const CREATE_AUTOS_FOTOS_TOMA =
  'CREATE TABLE IF NOT EXISTS AUTOS_FOTOS_TOMA (idFoto INTEGER PRIMARY KEY, toma TEXT)';

/** The single settings row's id. */
export const SETTINGS_ID = 1;

// The keys each of the app's five requests carries, and the check of what arrived against them.
// PHP takes any key and lets a script read a missing one as null, so a client that drops a key,
// misspells one or sends one twice still gets its 200 from the site: only this check tells.

import { FRAMING_KEYS } from './keys.mjs';
import { PhpArray, phpUrlDecode, registerVariable, textOf } from './phpQuery.mjs';

/** @import { QueryReading } from './phpQuery.mjs' */
/** @import { RouteKey } from './server.mjs' */

export const CAR_KEYS = Object.freeze([
  'id',
  'modified_user_id',
  'created_by',
  'assigned_user_id',
  'filename',
  'maker',
  'model',
  'dealer_price',
  'mileage',
  'condition_list',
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
  'userjoomla',
]);

/** @type {Record<Exclude<RouteKey, 'preflight'>, readonly string[]>} */
export const QUERY_KEYS = Object.freeze({
  signin: ['username', 'passwd'],
  upload: FRAMING_KEYS,
  carsave: CAR_KEYS,
  cardelete: ['borrar_auto'],
  photosave: ['id', 'modified_user_id', 'created_by', 'assigned_user_id', 'filename', 'idPadre'],
});

/** The upload's plain form fields and its file key. */
export const UPLOAD_FIELDS = Object.freeze(['value1', 'value2']);
export const UPLOAD_FILES = Object.freeze(['file']);

/** @param {string} bytes */
const shown = (bytes) => JSON.stringify(textOf(bytes).text);

/**
 * What is wrong with the keys of one `$_GET`, `$_POST` or `$_FILES` against the keys expected.
 * @param {string} where e.g. "query", "form field", "file"
 * @param {readonly string[]} expected
 * @param {PhpArray} values
 * @param {readonly string[]} names the top-level name of each piece in order, repeats included
 * @param {{ arraysAllowed?: boolean }} [options]
 * @returns {string[]}
 */
export const checkKeys = (where, expected, values, names, { arraysAllowed = false } = {}) => {
  /** @type {string[]} */
  const problems = [];
  /** @type {Map<string, number>} */
  const counts = new Map();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  for (const [name, count] of counts) {
    if (!expected.includes(name)) problems.push(`unknown ${where} key ${shown(name)}`);
    if (count > 1) {
      problems.push(`${where} key ${shown(name)} given ${count} times; PHP keeps the last`);
    }
  }
  for (const key of expected) {
    if (!values.entries.has(key)) problems.push(`missing ${where} key ${shown(key)}`);
  }
  for (const [key, value] of values.entries) {
    if (value instanceof PhpArray) {
      if (!arraysAllowed) problems.push(`${where} key ${shown(key)} arrived as an array`);
    } else if (!textOf(value).utf8) {
      problems.push(`${where} value of ${shown(key)} is not UTF-8 text`);
    }
  }
  return problems;
};

/**
 * The problems of a request's query, its PHP warnings and broken escapes included.
 * @param {Exclude<RouteKey, 'preflight'>} route
 * @param {QueryReading} reading
 */
export const checkQuery = (route, reading) => [
  ...checkKeys('query', QUERY_KEYS[route], reading.values, reading.names),
  ...reading.broken.map(
    (piece) =>
      `query piece ${shown(blankPassword(piece))} holds a "%" that is no escape; PHP keeps it as it is`,
  ),
  ...reading.warnings.map((warning) => `PHP warns: ${warning}`),
];

// An index "passwd" at any depth ("a[passwd]", "a[ passwd][0]") names a password as well.
const PASSWORD_INDEX = /\[[ \t\n\v\f\r]?passwd\]/;

/**
 * True for a query key or form field name (a byte string, already decoded) under which PHP would
 * file a password.
 * @param {string} name
 */
const namesPassword = (name) => {
  const probe = new PhpArray();
  return registerVariable(probe, name, '').name === 'passwd' || PASSWORD_INDEX.test(name);
};

/** @type {typeof import('./protocol.mjs').blankPassword} */
export const blankPassword = (rawQuery) =>
  rawQuery
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      const key = eq < 0 ? piece : piece.slice(0, eq);
      // Blanked under whatever name PHP would read it by ("passwd", "passwd[]", "pass%77d").
      return namesPassword(phpUrlDecode(key)) ? `${key}=***` : piece;
    })
    .join('&');

/** @type {typeof import('./protocol.mjs').blankPasswords} */
export const blankPasswords = (texts) =>
  Object.fromEntries(
    Object.entries(texts).map(([key, text]) => [key, namesPassword(key) ? '***' : text]),
  );

/** @type {typeof import('./protocol.mjs').blankAddressPassword} */
export const blankAddressPassword = (address) => {
  const mark = address.indexOf('?');
  return mark < 0
    ? address
    : `${address.slice(0, mark + 1)}${blankPassword(address.slice(mark + 1))}`;
};

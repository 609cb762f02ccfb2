// A query string read the way PHP 8 fills `$_GET` (and `$_POST`, `$_FILES` from their names):
// php_url_decode, then the variable registration with its name mangling and its brackets. The
// dealer site is PHP, so a value means here exactly what it means there, including the cases where
// PHP quietly turns a client's mistake into something else ("+" into a space, "a.b" into "a_b", a
// repeated key into its last value).
//
// Texts are "byte strings": one character per byte (0-255), as PHP's strings are bytes.
// `textOf` turns one into the UTF-8 text it holds.

/** @import { PhpValue, QueryReading } from './phpQuery.mjs' */

const LONG_MAX = 2n ** 63n - 1n;
const LONG_MIN = -(2n ** 63n);

// PHP's defaults for max_input_vars and max_input_nesting_level.
export const MAX_INPUT_VARS = 1000;
export const MAX_INPUT_NESTING = 64;

/** An ordered PHP array: keys are byte strings, integer keys in their canonical decimal form. */
export class PhpArray {
  /** @type {Map<string, PhpValue>} */
  entries = new Map();
  /** The key the next `[]` takes; null until an integer key has been used (then 0). */
  /** @type {bigint | null} */
  next = null;
}

/**
 * True for a key PHP turns into an integer: "0", or digits without a leading zero, optionally
 * after "-", within the 64-bit range ("-0", "01", " 1" stay strings).
 * @param {string} key
 */
export const isIntegerKey = (key) => {
  if (!/^(0|-?[1-9][0-9]{0,18})$/.test(key)) return false;
  const n = BigInt(key);
  return n >= LONG_MIN && n <= LONG_MAX;
};

/**
 * @param {PhpArray} table
 * @param {string} key
 * @param {PhpValue} value
 */
const update = (table, key, value) => {
  table.entries.set(key, value);
  if (isIntegerKey(key)) {
    // As PHP 8.3 and later: a negative key also moves the next free key (to key + 1).
    const n = BigInt(key);
    if (table.next === null || n >= table.next) table.next = n < LONG_MAX ? n + 1n : LONG_MAX;
  }
};

/**
 * `$a[] = value`; false when the next key is already taken (PHP warns and drops the value).
 * @param {PhpArray} table
 * @param {PhpValue} value
 */
const append = (table, value) => {
  const key = String(table.next ?? 0n);
  if (table.entries.has(key)) return false;
  update(table, key, value);
  return true;
};

const HEX = /^[0-9A-Fa-f]{2}$/;

/**
 * php_url_decode: "+" is a space, "%" and two hex digits the byte they name, and anything else
 * (a "%" without two hex digits after it) stays as it is.
 * @param {string} text a byte string
 * @param {() => void} [onBroken] called for each "%" that PHP keeps as it is
 */
export const phpUrlDecode = (text, onBroken) => {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '+') out += ' ';
    else if (ch === '%' && HEX.test(text.slice(i + 1, i + 3))) {
      out += String.fromCharCode(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      if (ch === '%') onBroken?.();
      out += ch;
    }
  }
  return out;
};

// C's isspace in the "C" locale.
const isSpace = (/** @type {string | undefined} */ ch) =>
  ch === ' ' || ch === '\t' || ch === '\n' || ch === '\v' || ch === '\f' || ch === '\r';

/**
 * php_register_variable_ex: files `value` under `name` in `track`, as PHP does for a query key,
 * a form field or a file's entry. Returns the top-level name used, or null when PHP drops the
 * variable (an empty name, a name mangled into a __Host-/__Secure- prefix, too deep a nesting,
 * a `[]` with no free key).
 * @param {PhpArray} track
 * @param {string} rawName a byte string
 * @param {PhpValue} value
 * @returns {{ name: string | null, warning?: string }}
 */
export const registerVariable = (track, rawName, value) => {
  // The name is a C string: it ends at its first NUL.
  const nul = rawName.indexOf('\0');
  let source = nul < 0 ? rawName : rawName.slice(0, nul);
  source = source.replace(/^ +/, '');

  let base = '';
  let bracket = -1;
  for (let p = 0; p < source.length; p += 1) {
    const ch = source[p];
    if (ch === '[') {
      bracket = p;
      break;
    }
    base += ch === ' ' || ch === '.' ? '_' : ch;
  }
  for (const prefix of ['__Host-', '__Secure-']) {
    if (base.startsWith(prefix) && !source.startsWith(prefix)) return { name: null };
  }
  if (base === '') return { name: null };
  if (bracket < 0) {
    update(track, base, value);
    return { name: base };
  }

  let table = track;
  /** @type {string | null} */
  let index = base;
  let at = bracket;
  for (let level = 1; ; level += 1) {
    if (level > MAX_INPUT_NESTING) {
      track.entries.delete(base);
      return {
        name: null,
        warning: `Input variable nesting level exceeded ${MAX_INPUT_NESTING}`,
      };
    }
    at += 1;
    const start = at;
    if (isSpace(source[at])) at += 1;
    /** @type {string | null} */
    let next;
    if (source[at] === ']') next = null;
    else {
      const close = source.indexOf(']', at);
      if (close < 0) {
        // Not an index after all: at the top level the "[" and what follows become part of the
        // name (with " ", "." and "[" as "_"); deeper down the rest is dropped.
        if (level === 1) index = `${base}_${source.slice(start).replace(/[ .[]/g, '_')}`;
        break;
      }
      next = source.slice(start, close);
      at = close;
    }
    /** @type {PhpArray} */
    let child;
    if (index === null) {
      child = new PhpArray();
      if (!append(table, child)) return { name: null, warning: 'No free key for []' };
    } else {
      const found = table.entries.get(index);
      if (found instanceof PhpArray) child = found;
      else {
        child = new PhpArray();
        update(table, index, child);
      }
    }
    table = child;
    index = next;
    at += 1;
    if (source[at] !== '[') break;
  }
  if (index === null) {
    if (!append(table, value)) return { name: base, warning: 'No free key for []' };
  } else update(table, index, value);
  return { name: table === track ? /** @type {string} */ (index) : base };
};

/** @type {typeof import('./phpQuery.mjs').parsePhpQuery} */
export const parsePhpQuery = (raw) => {
  const values = new PhpArray();
  /** @type {string[]} */
  const names = [];
  /** @type {string[]} */
  const warnings = [];
  /** @type {string[]} */
  const broken = [];
  // The query is a C string, and strtok skips empty pieces ("a=1&&b=2", a trailing "&").
  const nul = raw.indexOf('\0');
  const pieces = (nul < 0 ? raw : raw.slice(0, nul)).split('&').filter(Boolean);
  let count = 0;
  for (const piece of pieces) {
    count += 1;
    if (count > MAX_INPUT_VARS) {
      warnings.push(`Input variables exceeded ${MAX_INPUT_VARS}`);
      break;
    }
    const eq = piece.indexOf('=');
    let hasBroken = false;
    const mark = () => void (hasBroken = true);
    const key = phpUrlDecode(eq < 0 ? piece : piece.slice(0, eq), mark);
    const value = eq < 0 ? '' : phpUrlDecode(piece.slice(eq + 1), mark);
    const { name, warning } = registerVariable(values, key, value);
    if (warning) warnings.push(warning);
    if (name !== null) names.push(name);
    if (hasBroken) broken.push(piece);
  }
  return { values, names, warnings, broken };
};

/** @type {typeof import('./phpQuery.mjs').textOf} */
export const textOf = (bytes) => {
  const buffer = Buffer.from(bytes, 'latin1');
  const text = buffer.toString('utf8');
  return { text, utf8: Buffer.from(text, 'utf8').equals(buffer) };
};

/** @type {typeof import('./phpQuery.mjs').bytesOf} */
export const bytesOf = (text) => Buffer.from(text, 'utf8').toString('latin1');

/** @type {typeof import('./phpQuery.mjs').phpSize} */
export const phpSize = (text) => {
  const match = /^\s*(\d+)\s*([kKmMgG]?)\s*$/.exec(text);
  if (!match)
    throw new RangeError(`"${text}" is no PHP size (a number, optionally with K, M or G)`);
  const unit = { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 }[
    /** @type {'' | 'k' | 'm' | 'g'} */ ((match[2] ?? '').toLowerCase())
  ];
  return Number(match[1]) * unit;
};

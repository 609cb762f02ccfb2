/** PHP's default max_input_vars: the query's pieces after the 1000th are dropped. */
export const MAX_INPUT_VARS: number;
/** PHP's default max_input_nesting_level. */
export const MAX_INPUT_NESTING: number;

/** A value of `$_GET`: a byte string (one character per byte) or an array. */
export type PhpValue = string | PhpArray;

/** An ordered PHP array; integer keys are held in their canonical decimal form. */
export class PhpArray {
  readonly entries: Map<string, PhpValue>;
  next: bigint | null;
}

export interface QueryReading {
  /** `$_GET`. */
  values: PhpArray;
  /** The top-level name each registered piece went to, in order (repeats included). */
  names: string[];
  /** What PHP would warn about (too many pieces, too deep a nesting). */
  warnings: string[];
  /** The raw pieces holding a "%" that PHP keeps as it is. */
  broken: string[];
}

/** True for a key that PHP turns into an integer key. */
export function isIntegerKey(key: string): boolean;

/** php_url_decode of a byte string; `onBroken` is called for each "%" kept as it is. */
export function phpUrlDecode(text: string, onBroken?: () => void): string;

/** php_register_variable_ex: the top-level name used, or null when PHP drops the variable. */
export function registerVariable(
  track: PhpArray,
  rawName: string,
  value: PhpValue,
): { name: string | null; warning?: string };

/** `$_GET` of a query string (without its "?"), given as a byte string. */
export function parsePhpQuery(raw: string): QueryReading;

/** The UTF-8 text a byte string holds; `utf8` false when it is not valid UTF-8. */
export function textOf(bytes: string): { text: string; utf8: boolean };

/** The byte string of a text's UTF-8 form. */
export function bytesOf(text: string): string;

/** A php.ini size ("2M", "512K", "8388608") in bytes. */
export function phpSize(text: string): number;

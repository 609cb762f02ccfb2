import type { PhpArray, QueryReading } from './phpQuery.mjs';
import type { RouteKey } from './server.mjs';

/** The 23 keys of the car save, in the order the app sends them. */
export const CAR_KEYS: readonly string[];
/** The query keys of each request. */
export const QUERY_KEYS: Readonly<Record<Exclude<RouteKey, 'preflight'>, readonly string[]>>;
export const UPLOAD_FIELDS: readonly string[];
export const UPLOAD_FILES: readonly string[];

/** Unknown, missing and repeated keys, arrays and non-UTF-8 values, as readable problems. */
export function checkKeys(
  where: string,
  expected: readonly string[],
  values: PhpArray,
  names: readonly string[],
  options?: { arraysAllowed?: boolean },
): string[];

/** The problems of one request's query. */
export function checkQuery(route: Exclude<RouteKey, 'preflight'>, reading: QueryReading): string[];

/** The query with the value of every piece that PHP would read as `passwd` written as `***`. */
export function blankPassword(rawQuery: string): string;

/** The texts of a record with the value of every key that names a password written as `***`. */
export function blankPasswords(texts: Record<string, string>): Record<string, string>;

/** An address with its query's passwords written as `***` (see `blankPassword`). */
export function blankAddressPassword(address: string): string;

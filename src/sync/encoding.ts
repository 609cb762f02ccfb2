// How values are written into the dealer site's query strings. The site's PHP scripts decode
// RFC 3986 percent-encoding, so anything outside the unreserved set must be escaped, including
// the characters !'()* that encodeURIComponent lets through.

import { plainDecimal, readFramingValue, type StoredFramingValue } from '../model/framingRecord';

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Percent-encodes a value as UTF-8 with upper-case hex digits. A lone surrogate (which a text
 * field can hold after a cut emoji) goes as U+FFFD rather than throwing as encodeURIComponent
 * would: a publishing flow must not fail on one odd character.
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else out += '%' + (HEX[byte >> 4] ?? '') + (HEX[byte & 0x0f] ?? '');
  }
  return out;
}

/** A key and its value, unencoded. */
export type QueryPair = readonly [key: string, value: string];

/** Keys are fixed ASCII names and go as given; only the values are encoded. */
export function buildQuery(pairs: readonly QueryPair[]): string {
  return pairs.map(([key, value]) => `${key}=${encodeQueryValue(value)}`).join('&');
}

/**
 * The wire form of one framing value. A framing that was never stored has nothing to send, and
 * the site expects the word null for it; the same goes for a value that holds no finite number,
 * since sending NaN or garbage would be read by the site as a real framing.
 */
export function framingWireValue(value: StoredFramingValue): string {
  const n = readFramingValue(value);
  return n === null ? 'null' : plainDecimal(n);
}

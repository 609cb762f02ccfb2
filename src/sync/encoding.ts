// How values are written into the dealer site's query strings. The site's PHP scripts decode
// RFC 3986 percent-encoding, so anything outside the unreserved set must be escaped, including
// the characters !'()* that encodeURIComponent lets through.

import { plainDecimal } from '../store/framingRecord';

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

// Plain decimal numbers, optionally with an exponent as String(n) writes small or large ones.
// Number() alone would also take "", " ", "0x1F", "0b1" and "Infinity", none of which a framing
// record ever means to hold.
const STORED_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** What a framing record may hold for one value: the key-value storage hands back text. */
export type FramingValue = string | number | null | undefined;

/**
 * The wire form of one framing value. A framing that was never stored has nothing to send, and
 * the site expects the word null for it; the same goes for a value that is not a finite number,
 * since sending NaN or garbage would be read by the site as a real framing.
 */
export function framingWireValue(value: FramingValue): string {
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : 'null';
  if (typeof value !== 'string') return 'null';
  const text = value.trim();
  if (!STORED_NUMBER.test(text)) return 'null';
  const n = Number(text);
  return Number.isFinite(n) ? plainDecimal(n) : 'null';
}

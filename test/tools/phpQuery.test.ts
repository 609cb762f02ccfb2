/*
 * Checks that query strings are read the way PHP fills $_GET. The parsed values are printed as a
 * PHP literal and compared with the literal that belongs to the query, so one string comparison
 * covers nesting, key order, integer against string keys and the bytes of each value. Further
 * tests cover what the parser reports besides the values: warnings, the names it met and broken
 * escapes. Two small helpers, for UTF-8 text and for php.ini sizes, have tables of their own.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_INPUT_VARS,
  parsePhpQuery,
  PhpArray,
  phpSize,
  textOf,
} from '../../tools/dealer-site/phpQuery.mjs';
import { phpLiteral } from './phpLiteral';

/**
 * deep(3) is "[][][]", three levels of nesting.
 */
const deep = (levels: number) => '[]'.repeat(levels);

// Each query beside what PHP 8 puts in $_GET for it (var_export's content, short syntax).
const CASES: [query: string, php: string][] = [
  // php_url_decode
  ['maker=a+b', "['maker' => 'a b']"],
  ['maker=a%2Bb', "['maker' => 'a+b']"],
  ['maker=a%20b', "['maker' => 'a b']"],
  ['maker=%c3%a9%C3%A9', '[\'maker\' => "\\xC3\\xA9\\xC3\\xA9"]'],
  ['emoji=%F0%9F%9A%97', '[\'emoji\' => "\\xF0\\x9F\\x9A\\x97"]'],
  ['a=%', "['a' => '%']"],
  ['a=%4', "['a' => '%4']"],
  ['a=%zz', "['a' => '%zz']"],
  ['a=%%41', "['a' => '%A']"],
  ['a=%E0%A4%A', '[\'a\' => "\\xE0\\xA4%A"]'],
  ['a=1=2', "['a' => '1=2']"],
  ['a=b%00c', '[\'a\' => "b\\x00c"]'],
  ['a%3Db=c%26d', "['a=b' => 'c&d']"],
  ['%61=1', "['a' => '1']"],
  // empty pieces, keys without "=" or without a name
  ['a', "['a' => '']"],
  ['a=', "['a' => '']"],
  ['=1', '[]'],
  ['&&a=1&&', "['a' => '1']"],
  ['a%00b=c', "['a' => 'c']"],
  // repeats: the last one wins
  ['a=1&a=2', "['a' => '2']"],
  ['a=1&b=2&a=3', "['a' => '3', 'b' => '2']"],
  ['a=1&a[]=2', "['a' => [0 => '2']]"],
  ['a[]=1&a=2', "['a' => '2']"],
  // brackets
  ['a[]=1&a[]=2', "['a' => [0 => '1', 1 => '2']]"],
  ['a%5B%5D=1&a%5B%5D=2', "['a' => [0 => '1', 1 => '2']]"],
  ['a[x]=1&a[y]=2', "['a' => ['x' => '1', 'y' => '2']]"],
  ['a[5]=x&a[]=y', "['a' => [5 => 'x', 6 => 'y']]"],
  ['a[05]=x&a[]=y', "['a' => ['05' => 'x', 0 => 'y']]"],
  ['a[x][]=1&a[x][]=2&a[y][z]=3', "['a' => ['x' => [0 => '1', 1 => '2'], 'y' => ['z' => '3']]]"],
  ['a[x]=1&a[x][y]=2', "['a' => ['x' => ['y' => '2']]]"],
  ['a[b]c=1', "['a' => ['b' => '1']]"],
  ['a[b][c=1', "['a' => ['b' => '1']]"],
  ['a[%20]=1&a[%20b]=2&a[%09]=3', "['a' => [0 => '1', ' b' => '2', 1 => '3']]"],
  ['a[%20%20]=1', "['a' => ['  ' => '1']]"],
  ['a[9223372036854775807]=x&a[]=y', "['a' => [9223372036854775807 => 'x']]"],
  ['a[9223372036854775808]=x', "['a' => ['9223372036854775808' => 'x']]"],
  ['5=x&05=y&-3=z&-0=w', "[5 => 'x', '05' => 'y', -3 => 'z', '-0' => 'w']"],
  // name mangling: leading spaces dropped, " " and "." in the top-level name become "_"
  ['a.b=1&c+d=2&e%20f=3', "['a_b' => '1', 'c_d' => '2', 'e_f' => '3']"],
  ['+a=1&%20%20b=2', "['a' => '1', 'b' => '2']"],
  ['a.b[c.d]=1', "['a_b' => ['c.d' => '1']]"],
  ['a+b[c+d]=1', "['a_b' => ['c d' => '1']]"],
  ['a[b=1', "['a_b' => '1']"],
  ['a[b.c[d=1', "['a_b_c_d' => '1']"],
  ['a]=1', "['a]' => '1']"],
  ['..Host-x=1&__Host-y=2&a.Secure-z=3', "['__Host-y' => '2', 'a_Secure-z' => '3']"],
  // max_input_nesting_level (64): one level more drops the variable, and what it had before
  [`a=1&a${deep(65)}=2&b=3`, "['b' => '3']"],
  [`a${deep(3)}=1`, "['a' => [0 => [0 => [0 => '1']]]]"],
];

describe('query strings read as PHP 8 reads $_GET', () => {
  it.each(CASES)('%s', (query, php) => {
    // The values are byte strings, one character per byte, so "é" sent as %c3%a9 prints as
    // "\xC3\xA9". Integer keys print without quotes, which sets 5 apart from '05'.
    expect(phpLiteral(parsePhpQuery(query).values)).toBe(php);
  });

  it('keeps 64 levels of brackets', () => {
    // Each empty bracket pair takes the next free index, here 0, so 64 steps along key '0' must
    // end at the value. Together with the deep(65) case above, this fixes the limit from both
    // sides.
    let value = parsePhpQuery(`a${deep(64)}=1`).values.entries.get('a');
    for (let level = 0; level < 64; level += 1) {
      expect(value).toBeInstanceOf(PhpArray);
      value = (value as PhpArray).entries.get('0');
    }
    expect(value).toBe('1');
  });

  it('takes the first 1000 pieces and warns about the rest, as max_input_vars', () => {
    // The names run from k0 to k1000, which is one piece too many, so k999 is the last one kept.
    const query = Array.from({ length: 1001 }, (_, i) => `k${i}=${i}`).join('&');
    const reading = parsePhpQuery(query);
    expect(reading.values.entries.size).toBe(MAX_INPUT_VARS);
    expect([...reading.values.entries.keys()].at(-1)).toBe('k999');
    expect(reading.warnings).toEqual(['Input variables exceeded 1000']);
  });

  it('names the top-level key of every piece, repeats included, and the broken escapes', () => {
    // "=5" has no name and leaves no entry, while the second id is listed again. "x[]" counts
    // under x and "a.b" under its mangled name. Only "100%" has an incomplete escape, and it is
    // reported as the raw piece; "%41" is complete.
    const reading = parsePhpQuery('id=1&a.b=2&id=3&x[]=4&=5&v=100%&w=%41');
    expect(reading.names).toEqual(['id', 'a_b', 'id', 'x', 'v', 'w']);
    expect(reading.broken).toEqual(['v=100%']);
  });

  it.each([
    ['Citro\u00ebn', true],
    ['\u{1f697}', true],
    ['\xff', false],
    ['\xed\xa0\x80', false],
  ])('reads the bytes of %j as UTF-8 text (valid: %s)', (text, valid) => {
    // A valid case is first turned into its UTF-8 bytes, one character each: "ë" becomes
    // "\xc3\xab". The invalid ones are given as bytes already: 0xff occurs nowhere in UTF-8, and
    // ed a0 80 would encode a surrogate, which UTF-8 forbids.
    const bytes = valid ? Buffer.from(text).toString('latin1') : text;
    // For invalid bytes only the flag is fixed; the text just has to be a string.
    expect(textOf(bytes)).toEqual({ text: valid ? text : expect.any(String), utf8: valid });
  });

  it.each([
    ['2M', 2 * 1024 * 1024],
    ['8m', 8 * 1024 * 1024],
    ['512K', 512 * 1024],
    ['1G', 1024 ** 3],
    ['1000', 1000],
  ])('reads the php.ini size %s', (text, bytes) => {
    // The suffixes are powers of 1024 in either case, so 8m is 8388608; without a suffix the
    // number is bytes.
    expect(phpSize(text)).toBe(bytes);
  });

  it.each(['', 'M', '2MB', '-1', '1.5M'])('refuses the php.ini size %j', (text) => {
    // A size is whole digits with at most one suffix letter: "2MB" has two, "M" has no digits, and
    // a sign or a fraction is refused as well.
    expect(() => phpSize(text)).toThrow(RangeError);
  });
});

/*
 * Pins down which typed addresses count as a site address, and what the http prefix step makes of
 * typed text. The first group runs matchesAddressRule over accepted, refused and very long texts;
 * the second checks withSchemePrefix alone and then feeds its result to the rule. Both are called
 * as plain functions on text, so the rows need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { matchesAddressRule, withSchemePrefix } from '../../src/sync/addressRule';

describe('matchesAddressRule', () => {
  // The last part of the host is either 2 to 63 letters or an xn-- label of at most 63 characters
  // in all: 4 + 19 × 3 + 2 = 63 in the longest row here. A port is judged by its length, two to
  // five digits, and not by its value, so 99999 passes. Once a slash follows the host or port,
  // anything may come after it, even a line break.
  it.each([
    'http://dealer.com',
    'https://www.dealer-cars.co.uk',
    'ftp://files.dealer.net',
    'ftps://files.dealer.info',
    'HTTP://DEALER.COM',
    'HtTpS://dealer.com',
    'FTPS://dealer.com',
    'http://_dev.dealer.com',
    'http://9dealer.com',
    'http://a.co',
    'http://dealer.travel',
    'http://dealer.TRAVEL',
    'http://example.autos',
    'http://example.online',
    'http://example.cars.dealer',
    'http://example.Travels',
    `http://example.${'a'.repeat(63)}`,
    'http://example.xn--p1ai',
    'http://example.XN--P1AI',
    'http://example.xn--vermgensberater-ctb:8080/',
    'http://example.xn---',
    `http://example.xn--${'a1-'.repeat(19)}ab`,
    'http://dealer.com:80',
    'http://dealer.com:65535',
    'http://dealer.com:99999',
    'http://dealer.com/',
    'http://dealer.com/site/index.php?a=1&b=2#top',
    'http://dealer.com:8080/site/',
    'http://dealer.com/ any thing\ngoes',
    'http://a..b-.com',
  ])('accepts %j', (text) => {
    expect(matchesAddressRule(text)).toBe(true);
  });

  // Several rows sit one step past an accepted one: 64 letters, or 4 + 60 = 64 characters with
  // xn--. The Kelvin sign guards the matching of case: a JavaScript pattern with both the i and u
  // flags treats it as a k.
  it.each([
    ['no scheme', 'dealer.com'],
    ['only the scheme', 'http://'],
    ['another scheme', 'file://dealer.com'],
    ['a doubled prefix', 'http://https://dealer.com'],
    ['one slash', 'http:/dealer.com'],
    ['a host without a full stop', 'http://localhost'],
    ['localhost with a port', 'http://localhost:8080'],
    ['a numeric IP address', 'http://192.168.1.10'],
    ['an IP address with a port', 'http://10.0.0.1:8080/'],
    ['a host starting with a full stop', 'http://.dealer.com'],
    ['a host starting with a hyphen', 'http://-dealer.com'],
    ['a host ending in the full stop alone', 'http://dealer.'],
    ['a one-letter top-level part', 'http://dealer.c'],
    ['a top-level part of 64 letters', `http://example.${'a'.repeat(64)}`],
    ['a hyphen in a top-level part of letters', 'http://example.abc-d'],
    ['a digit in the top-level part', 'http://dealer.c0m'],
    ['a top-level part that ends in a digit', 'http://dealer.com1'],
    ['a bare xn--', 'http://example.xn--'],
    ['an IDNA label of 64 characters', `http://example.xn--${'a'.repeat(60)}`],
    ['an IDNA label with a non-ASCII letter', 'http://example.xn--pé'],
    ['xn- with one hyphen', 'http://example.xn-p1ai'],
    ['a one-digit port', 'http://dealer.com:8'],
    ['a six-digit port', 'http://dealer.com:123456'],
    ['an empty port', 'http://dealer.com:'],
    ['a query without a path', 'http://dealer.com?a=1'],
    ['a fragment without a path', 'http://dealer.com#top'],
    ['a space in the host', 'http://dea ler.com'],
    ['a non-ASCII letter in the host', 'http://dealér.com'],
    ['a Kelvin sign for a K', 'http://dealer.\u212Az'],
    ['user information', 'http://user@dealer.com'],
    ['leading white space', ' http://dealer.com'],
    ['trailing white space', 'http://dealer.com '],
    ['a trailing line break', 'http://dealer.com\n'],
    ['the empty text', ''],
  ])('refuses %s: %j', (_, text) => {
    expect(matchesAddressRule(text)).toBe(false);
  });

  // These texts nearly match, or offer many ways to split the host, which is where a backtracking
  // pattern can take time that grows steeply with length. Getting an answer matters here as much
  // as the answer itself.
  it.each([
    ['a long host that never gets a top-level part', `http://${'a.'.repeat(5000)}`],
    ['a long host ending in a bad character', `http://${'ab.'.repeat(3333)}!`],
    ['a long run of full stops', `http://a${'.'.repeat(9990)}`],
    ['a long run of letters', `http://${'a'.repeat(10000)}`],
    ['a long host of short labels ending in a hyphen', `http://${'ab.'.repeat(3333)}ab-`],
    ['a long host of IDNA labels that never ends', `http://${'a.xn--b'.repeat(1666)}!`],
    ['long text with no scheme', 'x'.repeat(10000)],
  ])('returns on %s', (_, text) => {
    // Keeps the rows long: a shortened text would still be refused but would no longer test the
    // running time.
    expect(text.length).toBeGreaterThanOrEqual(9990);
    expect(matchesAddressRule(text)).toBe(false);
  });

  it('accepts a 10,000-character path', () => {
    expect(matchesAddressRule(`http://dealer.com/${'a/'.repeat(5000)}`)).toBe(true);
  });
});

describe('withSchemePrefix', () => {
  it.each([
    ['dealer.com', 'http://dealer.com'],
    ['', 'http://'],
    ['http://dealer.com', 'http://dealer.com'],
    ['https://dealer.com', 'https://dealer.com'],
    ['http://', 'http://'],
    ['HTTP://dealer.com', 'http://HTTP://dealer.com'],
    ['Https://dealer.com', 'http://Https://dealer.com'],
    ['ftp://dealer.com', 'http://ftp://dealer.com'],
    ['http:/dealer.com', 'http://http:/dealer.com'],
    [' http://dealer.com', 'http:// http://dealer.com'],
  ])('%j -> %j', (typed, result) => {
    expect(withSchemePrefix(typed)).toBe(result);
  });

  it.each([
    ['dealer.com', true],
    ['https://dealer.com/site', true],
    ['ftp://dealer.com', false],
    ['HTTP://DEALER.COM', false],
    ['', false],
  ])('%j after the prefix passes the address rule: %s', (typed, passes) => {
    expect(matchesAddressRule(withSchemePrefix(typed))).toBe(passes);
  });
});

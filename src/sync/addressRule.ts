// The dealer site address the settings accept.
//
// No `i` flag: with it (and certainly with `u`) case folding lets a few non-ASCII letters such as
// the Kelvin sign stand in for ASCII ones, and the rule names ASCII letters only; the scheme and
// "travel" are spelled with both cases instead. \w and \d without `u` are ASCII-only.
//
// The host is one character class followed by a literal full stop, so a failed match backtracks
// at most once over each character of the host: no nested quantifiers, no blow-up on long input.
// The path may hold any characters, line breaks included.
const ADDRESS =
  /^(?:[Hh][Tt][Tt][Pp][Ss]?|[Ff][Tt][Pp][Ss]?):\/\/\w[\w.-]*\.(?:[A-Za-z]{2,4}|[Tt][Rr][Aa][Vv][Ee][Ll])(?::\d{2,5})?(?:\/[\s\S]*)?$/;

export function matchesAddressRule(text: string): boolean {
  return ADDRESS.test(text);
}

/**
 * Puts "http://" in front of an address typed without it. An address that already begins with
 * "https://" is left alone too, so a secure site is not turned into "http://https://...", which
 * the address rule would refuse. Other schemes and upper-case spellings still get the prefix
 * and so fail the address check, as the site is only reached over http(s).
 */
export function withSchemePrefix(web: string): string {
  return web.startsWith('http://') || web.startsWith('https://') ? web : `http://${web}`;
}

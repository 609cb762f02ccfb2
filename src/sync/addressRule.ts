// The dealer site address the settings accept.
//
// No `i` flag: with it (and certainly with `u`) case folding lets a few non-ASCII letters such as
// the Kelvin sign stand in for ASCII ones, and the rule names ASCII letters only; the scheme and
// the "xn--" of an IDNA top-level part are spelled with both cases instead. \w and \d without `u`
// are ASCII-only.
//
// The top-level part is any name a registry hands out today: 2 to 63 letters (.autos, .online,
// .dealer), or an internationalised one in its ASCII form, "xn--" and at most 59 more characters,
// which makes the 63 a DNS label may hold.
//
// The host is one character class followed by a literal full stop, and the top-level part is
// bounded, so a failed match backtracks at most once over each character of the host and tries at
// most 63 characters from each full stop: no blow-up on long input. The path may hold any
// characters, line breaks included.
const ADDRESS =
  /^(?:[Hh][Tt][Tt][Pp][Ss]?|[Ff][Tt][Pp][Ss]?):\/\/\w[\w.-]*\.(?:[A-Za-z]{2,63}|[Xx][Nn]--[A-Za-z0-9-]{1,59})(?::\d{2,5})?(?:\/[\s\S]*)?$/;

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

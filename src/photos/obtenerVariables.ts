// The additional-photo editor learns its photo from its own address, the way a page reads its
// query: by name, the raw text, nothing decoded.

/**
 * The text after `name=` where that is preceded by "?" or "&", up to the next "&" or "#" or the
 * end; the empty text when the address has no such parameter. The first match wins. The value is
 * returned as written: "%20" stays "%20", since the id is bound as it stands.
 */
export function obtenerVariables(address: string, name: string): string {
  const marker = `${name}=`;
  for (let at = address.indexOf(marker); at >= 0; at = address.indexOf(marker, at + 1)) {
    const before = address[at - 1];
    if (before !== '?' && before !== '&') continue;
    const start = at + marker.length;
    const rest = address.slice(start);
    const end = rest.search(/[&#]/);
    return end < 0 ? rest : rest.slice(0, end);
  }
  return '';
}

/*
 * Checks that a parameter's raw value is cut out of an address: it begins after ? or &, the exact
 * name and =, ends at the next & or #, and is empty when the name isn't found.
 */
import { describe, expect, it } from 'vitest';
import { obtenerVariables } from '../../src/photos/obtenerVariables';

describe('obtenerVariables', () => {
  it.each([
    ['the only parameter', '?id=5', '5'],
    ['a later parameter, up to a fragment', 'a.html?x=1&id=12#top', '12'],
    ['up to the next parameter', 'framing.html?id=12&x=1', '12'],
    ['a name that only ends in the one asked for', '?xid=3', ''],
    ['a longer name first, then the real one', '?xid=3&id=4', '4'],
    ['an empty value', '&id=', ''],
    ['no query at all', 'framing.html', ''],
    ['not preceded by ? or &', 'id=7', ''],
    ['an encoded value left encoded', '?id=%20', '%20'],
    ['the first of two', '?id=1&id=2', '1'],
    ['a value holding "="', '?id=a=b', 'a=b'],
  ])('%s: %j', (_name, address, expected) => {
    expect(obtenerVariables(address, 'id')).toBe(expected);
  });

  it('takes the name literally, not as a pattern', () => {
    // Read as a pattern, a+b would miss its own plus sign and a.b would match axb.
    expect(obtenerVariables('?a.b=1&a+b=2', 'a+b')).toBe('2');
    expect(obtenerVariables('?axb=1', 'a.b')).toBe('');
  });
});

import { describe, expect, it } from 'vitest';
import { modelYear } from '../../../src/inventory/vin/modelYear';

/** A VIN of valid shape with the given first character, position 7 and position 10. */
function vin(first: string, seventh: string, tenth: string): string {
  return `${first}HGCM8${seventh}63${tenth}A004352`;
}

describe('modelYear', () => {
  it.each([
    // North America, position 7 a digit: 1980–2009.
    ['1', '2', 'A', 1980],
    ['1', '2', 'H', 1987],
    ['1', '2', 'Y', 2000],
    ['1', '2', '1', 2001],
    ['5', '0', '9', 2009],
    // Position 7 a letter: 2010–2039, even years ahead of today.
    ['1', 'E', 'A', 2010],
    ['1', 'E', 'L', 2020],
    ['3', 'Z', 'Y', 2030],
    ['4', 'A', '9', 2039],
  ])('%s…%s…%s, built for North America, is %i', (first, seventh, tenth, year) => {
    expect(modelYear(vin(first, seventh, tenth), 2027)).toBe(year);
  });

  it.each([
    // Elsewhere: the later year unless it is after next year, whatever position 7 holds.
    ['W', '2', 'A', 2027, 2010],
    ['J', 'E', 'L', 2027, 2020],
    ['S', '2', 'V', 2027, 2027],
    ['W', '2', 'W', 2027, 1998],
    ['V', 'E', 'Y', 2027, 2000],
    ['Z', '2', '5', 2027, 2005],
    ['W', '2', 'V', 2026, 1997],
    ['W', '2', 'W', 2028, 2028],
  ])('%s…%s…%s, built elsewhere, is with next year %i %i', (first, seventh, tenth, next, year) => {
    expect(modelYear(vin(first, seventh, tenth), next)).toBe(year);
  });

  it.each(['0', 'U', 'Z'])('has no year for a position 10 of %s', (tenth) => {
    expect(modelYear(vin('1', '2', tenth), 2027)).toBeUndefined();
    expect(modelYear(vin('W', '2', tenth), 2027)).toBeUndefined();
  });

  it('reads the year of a known car', () => {
    expect(modelYear('1HGCM82633A004352', 2027)).toBe(2003);
    expect(modelYear('5YJ3E1EA2KF317000', 2027)).toBe(2019);
  });
});

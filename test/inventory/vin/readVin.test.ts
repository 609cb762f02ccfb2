import { describe, expect, it } from 'vitest';
import { readingLine, readVin } from '../../../src/inventory/vin/readVin';

describe('readVin', () => {
  it('reads number, check digit, maker and year together', () => {
    const reading = readVin('i1hgcm82633a004352', 2027);
    expect(reading).toEqual({
      vin: '1HGCM82633A004352',
      checkDigit: 'matches',
      year: 2003,
      maker: { name: 'Honda', entry: 'Honda' },
    });
    expect(readingLine(reading!)).toBe('Honda · 2003');
  });

  it.each([
    // A maker the table does not know, a wrong check digit: still a reading, with the year.
    ['1M8GDM9A1KP042788', 'mismatch', '1989'],
    // A year code that is none: the maker alone.
    ['WVWZZZ1JZUW000001', 'not-checked', 'Volkswagen'],
    ['ZZZZZZZZZUZZZZZZZ', 'not-checked', ''],
    ['1G1ZD5ST1LF012345', 'matches', 'Chevrolet · 2020'],
  ])('%s: check digit %s, line %j', (vin, check, line) => {
    const reading = readVin(vin, 2027);
    expect(reading?.checkDigit).toBe(check);
    expect(readingLine(reading!)).toBe(line);
  });

  it('reads nothing from a text that is not a VIN', () => {
    expect(readVin('1HGCM82633A00435', 2027)).toBeUndefined();
  });
});

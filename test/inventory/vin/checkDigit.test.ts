/*
 * Tests the VIN check digit in two steps: `expectedCheckDigit` computes the digit and `checkDigit`
 * compares it with the one at position 9. The good VINs go through both, so the two must agree.
 * The single-character changes and the VINs built elsewhere go through `checkDigit` alone, which
 * answers matches, mismatch or not-checked.
 */
import { describe, expect, it } from 'vitest';
import { checkDigit, expectedCheckDigit } from '../../../src/inventory/vin/checkDigit';

/**
 * Letters take their values from the string by position, with I, O and Q left out: H is 8, J
 * starts again at 1, P is 7, R is 9 and S is 2.
 */
const VALUE_OF: Record<string, number> = Object.fromEntries([
  ...'0123456789'.split('').map((digit) => [digit, Number(digit)]),
  ...'ABCDEFGHJKLMNPRSTUVWXYZ'
    .split('')
    .map((letter, i) => [letter, Number('12345678123457923456789'.charAt(i))]),
]);
const VIN_CHARACTERS = Object.keys(VALUE_OF);

describe('checkDigit', () => {
  it.each([
    ['1HGCM82633A004352', '3'],
    ['1M8GDM9AXKP042788', 'X'],
    ['3VW2B7AJXHM000001', 'X'],
    ['11111111111111111', '1'],
    ['5YJ3E1EA2KF317000', '2'],
    ['1FTFW1E53MFA00001', '3'],
    ['2T2BK1BA3DC000001', '3'],
    ['4S4BSANC2K3200001', '2'],
  ])('%s carries a good check digit, %s', (vin, digit) => {
    expect(expectedCheckDigit(vin)).toBe(digit);
    expect(checkDigit(vin)).toBe('matches');
  });

  it('catches every change of one character that changes its value', () => {
    for (const vin of ['1HGCM82633A004352', '1M8GDM9AXKP042788']) {
      for (let at = 0; at < 17; at++) {
        const original = vin.charAt(at);
        // A first character other than 1–5 takes the VIN out of North America's rule.
        const replacements = at === 0 ? ['1', '2', '3', '4', '5'] : VIN_CHARACTERS;
        for (const replacement of replacements) {
          // Swapping A for 1 leaves the weighted sum unchanged, so no mismatch can be expected.
          // Position 9 is compared as a character, so there even an equal value must fail.
          if (at !== 8 && VALUE_OF[replacement] === VALUE_OF[original]) continue;
          if (replacement === original) continue;
          const changed = vin.slice(0, at) + replacement + vin.slice(at + 1);
          expect(checkDigit(changed), changed).toBe('mismatch');
        }
      }
    }
  });

  it('takes an X at position 9 only where the remainder is 10', () => {
    expect(checkDigit('1HGCM826X3A004352')).toBe('mismatch');
    expect(checkDigit('3VW2B7AJ0HM000001')).toBe('mismatch');
  });

  it.each([
    // Built elsewhere: position 9 is the maker's own, here a letter and a wrong digit.
    ['WVWZZZ1JZYW000001'],
    ['JM1BL1S5XA1100001'],
    ['VF1RFB00X56789012'],
  ])('does not check %s, built outside North America', (vin) => {
    expect(checkDigit(vin)).toBe('not-checked');
  });
});

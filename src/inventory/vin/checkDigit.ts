// The check digit of North American VINs: position 9 is the weighted sum of the other sixteen
// characters, letters counted by their transliteration, modulo 11, where 10 is written X.
import { builtForNorthAmerica } from './vinShape';

const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2] as const;

/** Each letter and, at the same place, its value (I, O and Q never occur). */
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';
const LETTER_VALUES = '12345678123457923456789';

function characterValue(character: string): number {
  if (character >= '0' && character <= '9') return Number(character);
  const at = LETTERS.indexOf(character);
  if (at < 0 || character === '') throw new Error(`"${character}" has no value in a VIN`);
  return Number(LETTER_VALUES.charAt(at));
}

/** The check character that a VIN of valid shape should carry at position 9. */
export function expectedCheckDigit(vin: string): string {
  let sum = 0;
  for (let i = 0; i < WEIGHTS.length; i++) sum += characterValue(vin.charAt(i)) * (WEIGHTS[i] ?? 0);
  const remainder = sum % 11;
  return remainder === 10 ? 'X' : String(remainder);
}

export type CheckDigitResult = 'matches' | 'mismatch' | 'not-checked';

/**
 * Whether position 9 matches. Only VINs built for North America must carry a check digit; for the
 * others position 9 is the maker's own, so it is not checked.
 */
export function checkDigit(vin: string): CheckDigitResult {
  if (!builtForNorthAmerica(vin)) return 'not-checked';
  return vin.charAt(8) === expectedCheckDigit(vin) ? 'matches' : 'mismatch';
}

// The model year from position 10. The codes run A–Y (without I, O, Q, U and Z), then 1–9: thirty
// years, after which they start again, so every code stands for two years in 1980–2039.
import { builtForNorthAmerica } from './vinShape';

const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';
const FIRST_CYCLE_START = 1980;
const CYCLE_YEARS = 30;

/**
 * The model year of a VIN of valid shape, or undefined when position 10 is not a year code.
 * Built for North America, position 7 tells the cycle: a digit means 1980–2009, a letter
 * 2010–2039. Otherwise the later of the two years, unless it is after `nextYear` (no car is
 * sold with a model year further ahead than that).
 */
export function modelYear(vin: string, nextYear: number): number | undefined {
  const code = YEAR_CODES.indexOf(vin.charAt(9));
  if (code < 0) return undefined;
  const earlier = FIRST_CYCLE_START + code;
  const later = earlier + CYCLE_YEARS;
  if (builtForNorthAmerica(vin)) return /[0-9]/.test(vin.charAt(6)) ? earlier : later;
  return later <= nextYear ? later : earlier;
}

// All that a VIN tells offline: the number itself, whether its check digit holds, the model year
// and the maker.
import { checkDigit, type CheckDigitResult } from './checkDigit';
import { vinMaker, type VinMaker } from './makers';
import { modelYear } from './modelYear';
import { vinByShape } from './vinShape';

export interface VinReading {
  /** Upper case, without the "I" some labels print before it. */
  vin: string;
  checkDigit: CheckDigitResult;
  year: number | undefined;
  maker: VinMaker | undefined;
}

/** What `text` reads as, or undefined when it is not a VIN by shape. */
export function readVin(text: string, nextYear: number): VinReading | undefined {
  const vin = vinByShape(text);
  if (vin === undefined) return undefined;
  return { vin, checkDigit: checkDigit(vin), year: modelYear(vin, nextYear), maker: vinMaker(vin) };
}

/** The line that says what was read, as "Honda · 2003"; empty when neither is known. */
export function readingLine(reading: VinReading): string {
  return [reading.maker?.name, reading.year?.toString()]
    .filter((part) => part !== undefined)
    .join(' · ');
}

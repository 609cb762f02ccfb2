// The car form's VIN field: "Scan VIN" beside it, and what a VIN tells, on a scan and when the
// user leaves a typed one. The VIN goes in always; the year and the maker only into empty fields,
// so nothing the user typed is overwritten. Everything is filled as typing would fill it (input
// and change events), so floating labels and anything else that follows typing behave the same.
// A wrong check digit is said, never enforced: the label may be right and the rule not apply.
import { openVinScanner, type ScannerFacilities } from './vinScanner';
import { readingLine, readVin, type VinReading } from './vin/readVin';

export const CHECK_DIGIT_MESSAGE = 'The check digit does not match: please compare with the car';

export interface VinFieldParts {
  vin: HTMLInputElement;
  year: HTMLInputElement;
  maker: HTMLInputElement;
  /** Says a wrong check digit (`role="status"`). */
  checkLine: HTMLElement;
  /** Says what was read ("Honda · 2003"). */
  readLine: HTMLElement;
}

/** No model year is more than one year ahead of the phone's calendar. */
function nextYear(): number {
  return new Date().getFullYear() + 1;
}

let filling = false;

function fillAsTyped(input: HTMLInputElement, value: string): void {
  if (input.value === value) return;
  input.value = value;
  filling = true;
  try {
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  } finally {
    filling = false;
  }
}

function setLine(line: HTMLElement, text: string): void {
  line.textContent = text;
  line.hidden = text === '';
}

/** Empties both lines, for a form that shows another car or none. */
export function clearVinLines(parts: VinFieldParts): void {
  setLine(parts.checkLine, '');
  setLine(parts.readLine, '');
}

function show(parts: VinFieldParts, reading: VinReading): void {
  fillAsTyped(parts.vin, reading.vin);
  if (reading.year !== undefined && parts.year.value.trim() === '') {
    fillAsTyped(parts.year, String(reading.year));
  }
  if (reading.maker !== undefined && parts.maker.value.trim() === '') {
    fillAsTyped(parts.maker, reading.maker.entry);
  }
  setLine(parts.checkLine, reading.checkDigit === 'mismatch' ? CHECK_DIGIT_MESSAGE : '');
  setLine(parts.readLine, readingLine(reading));
}

/** Takes a VIN into the form, scanned or typed; a text that is not one by shape clears the lines. */
export function takeVin(parts: VinFieldParts, text: string): void {
  const reading = readVin(text, nextYear());
  if (reading) show(parts, reading);
  else clearVinLines(parts);
}

/** Wires the button and the field; `facilities` give the scanner its camera and reader. */
export function bindVinField(
  parts: VinFieldParts,
  scanButton: HTMLButtonElement,
  facilities: () => ScannerFacilities,
): void {
  scanButton.addEventListener('click', () =>
    openVinScanner(facilities(), (vin) => takeVin(parts, vin)),
  );
  // `change` comes as the user leaves a field whose text they changed.
  parts.vin.addEventListener('change', () => {
    if (!filling) takeVin(parts, parts.vin.value);
  });
}

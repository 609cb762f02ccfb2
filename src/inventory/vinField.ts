// The car form's VIN field: "Scan VIN" beside it, and what a VIN tells, on a scan and when the
// user leaves a typed one. A scanned VIN goes in always, the year and the maker only into empty
// fields. A typed VIN is stored as typed: leaving the field only says what it reads, and offers
// the VIN read ("Use …") and the filling of the empty maker and year as buttons. Everything is
// filled as typing would fill it (input and change events), so floating labels and anything else
// that follows typing behave the same. A wrong check digit is said, never enforced: the label may
// be right and the rule not apply.
import { appPlatform } from '../ui/app';
import { byId } from '../ui/dom';
import { openVinScanner } from './vinScanner';
import { readingLine, readVin, type VinReading } from './vin/readVin';

const CHECK_DIGIT_MESSAGE = 'The check digit does not match: please compare with the car';

interface VinFieldParts {
  vin: HTMLInputElement;
  year: HTMLInputElement;
  maker: HTMLInputElement;
  /** Says a wrong check digit (`role="status"`). */
  checkLine: HTMLElement;
  /** Says what was read ("Honda · 2003"). */
  readLine: HTMLElement;
  /** The buttons a typed VIN offers. */
  actions: HTMLElement;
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

/** The read line shows only when there is something to say; the warning's stays, as a live region. */
function say(
  parts: Pick<VinFieldParts, 'checkLine' | 'readLine'>,
  read: string,
  warning: string,
): void {
  parts.readLine.textContent = read;
  parts.readLine.hidden = read === '';
  parts.checkLine.textContent = warning;
}

/** Puts the VIN read in, and the year and the maker where those fields are empty. */
function fill(parts: VinFieldParts, reading: VinReading, what: 'vin' | 'empty fields'): void {
  if (what === 'vin') fillAsTyped(parts.vin, reading.vin);
  if (reading.year !== undefined && parts.year.value.trim() === '') {
    fillAsTyped(parts.year, String(reading.year));
  }
  if (reading.maker !== undefined && parts.maker.value.trim() === '') {
    fillAsTyped(parts.maker, reading.maker.entry);
  }
}

function tell(parts: VinFieldParts, reading: VinReading): void {
  say(parts, readingLine(reading), reading.checkDigit === 'mismatch' ? CHECK_DIGIT_MESSAGE : '');
}

/** A scanned VIN fills the form. */
function takeScanned(parts: VinFieldParts, text: string): void {
  offer(parts, []);
  const reading = readVin(text, nextYear());
  if (!reading) return say(parts, '', '');
  fill(parts, reading, 'vin');
  fill(parts, reading, 'empty fields');
  tell(parts, reading);
}

/**
 * A typed VIN is read and left as typed; what it would change waits for the user's press. A text
 * that is not a VIN by shape clears the lines.
 */
function readTyped(parts: VinFieldParts): void {
  const reading = readVin(parts.vin.value, nextYear());
  if (!reading) {
    offer(parts, []);
    return say(parts, '', '');
  }
  tell(parts, reading);
  const offers: [string, () => void][] = [];
  if (parts.vin.value !== reading.vin) {
    offers.push([`Use ${reading.vin}`, () => fill(parts, reading, 'vin')]);
  }
  const fillsYear = reading.year !== undefined && parts.year.value.trim() === '';
  const fillsMaker = reading.maker !== undefined && parts.maker.value.trim() === '';
  if (fillsYear || fillsMaker) {
    offers.push(['Fill maker and year', () => fill(parts, reading, 'empty fields')]);
  }
  offer(parts, offers);
}

/** The buttons under the read line; each one, once pressed, reads the field again. */
function offer(parts: VinFieldParts, offers: readonly [string, () => void][]): void {
  parts.actions.replaceChildren(
    ...offers.map(([label, act]) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'btn ripple vin-action';
      button.textContent = label;
      button.addEventListener('click', () => {
        act();
        readTyped(parts);
      });
      return button;
    }),
  );
  parts.actions.hidden = offers.length === 0;
}

function formParts(): VinFieldParts {
  return {
    vin: byId('vin'),
    year: byId('year_of_issue'),
    maker: byId('marca'),
    checkLine: byId('vinAviso'),
    readLine: byId('vinLeido'),
    actions: byId('vinAcciones'),
  };
}

/** Empties both lines and takes the offers away, for a form that shows another car or none. */
export function clearVinLines(): void {
  const parts = formParts();
  say(parts, '', '');
  offer(parts, []);
}

/**
 * The VIN field's box with "Scan VIN" beside it and, under it, the line of what was read and the
 * check digit's warning; wired, so the car form only puts it in its place.
 */
export function vinFieldRow(box: HTMLElement): HTMLElement {
  const row = document.createElement('div');
  row.className = 'vin-row';
  const scan = document.createElement('button');
  scan.type = 'button';
  scan.id = 'escanearVin';
  scan.className = 'btn ripple vin-scan';
  scan.textContent = 'Scan VIN';
  row.append(box, scan);

  const readLine = document.createElement('p');
  readLine.id = 'vinLeido';
  readLine.className = 'vin-line';
  readLine.hidden = true;
  // Always in the page, so that a warning appearing in it is announced.
  const checkLine = document.createElement('p');
  checkLine.id = 'vinAviso';
  checkLine.className = 'vin-line vin-warning';
  checkLine.setAttribute('role', 'status');
  const actions = document.createElement('div');
  actions.id = 'vinAcciones';
  actions.className = 'vin-actions';
  actions.hidden = true;

  scan.addEventListener('click', () => {
    const { liveCamera, barcodes } = appPlatform();
    openVinScanner({ camera: liveCamera, barcodes }, (vin) => takeScanned(formParts(), vin));
  });
  // `change` comes as the user leaves a field whose text they changed.
  box.addEventListener('change', (event) => {
    if (!filling && event.target instanceof HTMLInputElement) readTyped(formParts());
  });

  const whole = document.createElement('div');
  whole.className = 'vin-field';
  whole.append(row, readLine, actions, checkLine);
  return whole;
}

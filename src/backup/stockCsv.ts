// "Export the list (CSV)": one row per car, the form's 18 fields under the form's labels, then its
// site state and remote id; RFC 4180 quoting, UTF-8 with a byte-order mark so that a spreadsheet
// reads accents right, and every cell that a spreadsheet would take for a formula guarded.
import { CAR_FIELD_LABELS, CAR_FORM_FIELDS } from '../model/carColumns';
import { fieldText } from '../model/records';
import type { SiteState } from '../model/siteState';
import type { ExportedCar } from '../store/stockExport';

export const CSV_HEADER = [
  ...CAR_FORM_FIELDS.map((field) => CAR_FIELD_LABELS[field]),
  'Site state',
  'Remote id',
];

const STATE_TEXT: Readonly<Record<SiteState, string>> = {
  live: 'Live',
  changed: 'Changed',
  waiting: 'Waiting',
  failed: 'Failed',
  // A state of photos only, from before states were kept; a car never has it.
  unknown: 'Not known',
};

export function csvRow({ car, estado, idRemoto }: ExportedCar): string[] {
  return [
    ...CAR_FORM_FIELDS.map((field) => fieldText(car[field])),
    estado ? STATE_TEXT[estado] : 'Not live',
    idRemoto,
  ];
}

type Unparse = typeof import('papaparse').unparse;

/**
 * The CSV text of some rows, with the header when `header`. Every cell is text: a price typed
 * "-5" goes out as "'-5", which a spreadsheet shows as typed rather than computing it.
 */
export function csvText(unparse: Unparse, rows: readonly string[][], header: boolean): string {
  const data = header ? [CSV_HEADER, ...rows] : [...rows];
  if (data.length === 0) return '';
  return `${unparse(data, { escapeFormulae: true, newline: '\r\n', quotes: false })}\r\n`;
}

export const BYTE_ORDER_MARK = '\uFEFF';

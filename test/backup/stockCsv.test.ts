/*
 * Checks the spreadsheet export from car record to text: csvRow makes the cells, csvText joins
 * them using the Papa.unparse it is handed, and Papa.parse reads the result back, so the
 * comparison is on cell values rather than on raw text.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { CSV_HEADER, csvRow, csvText } from '../../src/backup/stockCsv';
import type { CarRecord } from '../../src/model/records';
import { carValues } from '../support/carValues';

/**
 * Overrides are spread last and so win over the default form values; a test names just the fields
 * it cares about.
 */
const car = (overrides: Record<string, unknown>) =>
  ({ id: 1, ...carValues(), ...overrides }) as unknown as CarRecord;

describe('the stock as CSV', () => {
  it('has the form’s 18 labels in order, then the site state and the remote id', () => {
    expect(CSV_HEADER).toEqual([
      'Maker',
      'Model',
      'Price',
      'Condition list',
      'Mileage',
      'Year of issue',
      'VIN',
      'Body style',
      'Doors',
      'Engine',
      'Transmission',
      'Drive line',
      'Fuel type',
      'Exterior color',
      'City mpg',
      'Hwy mpg',
      'Interior color',
      'Special Note',
      'Site state',
      'Remote id',
    ]);
  });

  it('quotes as RFC 4180 and guards every cell a spreadsheet would compute', () => {
    const rows = [
      csvRow({
        car: car({
          marca: 'Citroën',
          modelo: 'C3, "Aircross"',
          dealer_price: '-5',
          nota: 'two\r\nlines',
          vin: '=1+1',
          engine: '@sum',
          doors: '+4',
          mileage: '\t9',
        }),
        estado: 'changed',
        idRemoto: 'abc-1-cel',
      }),
      csvRow({ car: car({ marca: 'Seat', dealer_price: null }), estado: null, idRemoto: '' }),
    ];
    const text = csvText(Papa.unparse, rows, true);
    expect(text.endsWith('\r\n')).toBe(true);
    // The final line break is cut off first, or the parser would add a last row with one empty
    // cell.
    const parsed = Papa.parse<string[]>(text.slice(0, -2), { newline: '\r\n' }).data;
    expect(parsed[0]).toEqual(CSV_HEADER);
    // Cells are paired with labels by position, so a row with a cell missing or out of order shows
    // up under the wrong label.
    const [first, second] = parsed
      .slice(1)
      .map((row) => Object.fromEntries(CSV_HEADER.map((h, i) => [h, row[i]])));
    // Cells that begin with =, +, -, @ or a tab get an apostrophe in front, so "-5" becomes "'-5".
    // Commas, quotes and line breaks inside a cell come back unchanged.
    expect(first).toMatchObject({
      Maker: 'Citroën',
      Model: 'C3, "Aircross"',
      Price: "'-5",
      VIN: "'=1+1",
      Engine: "'@sum",
      Doors: "'+4",
      Mileage: "'\t9",
      'Special Note': 'two\r\nlines',
      'Site state': 'Changed',
      'Remote id': 'abc-1-cel',
    });
    // A null price becomes an empty cell, while a null state is spelled out as "Not live".
    expect(second).toMatchObject({
      Maker: 'Seat',
      Price: '',
      'Site state': 'Not live',
      'Remote id': '',
    });
    // Parsing hides the quoting, so the doubled quotes are looked for in the raw text.
    expect(text).toContain('"C3, ""Aircross"""');
  });

  it('writes rows alone after the header, and nothing for none', () => {
    expect(csvText(Papa.unparse, [], false)).toBe('');
    expect(csvText(Papa.unparse, [['a', 'b']], false)).toBe('a,b\r\n');
  });
});

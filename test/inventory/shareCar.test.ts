/*
 * Checks the one-line text for sharing a car: name, price and site address joined by a middle dot,
 * with an empty part dropped together with its separator.
 */
import { describe, expect, it } from 'vitest';
import { shareText } from '../../src/inventory/shareCar';

describe('the text "Share" hands on', () => {
  const site = 'http://demo.dealers.orvalis.app';
  it.each([
    [
      { marca: 'Honda', modelo: 'Accord', year_of_issue: '2003', dealer_price: '12500' },
      site,
      `Honda Accord 2003 · 12,500 · ${site}`,
    ],
    [
      { marca: 'Honda', modelo: 'Accord', year_of_issue: '', dealer_price: '1250000' },
      site,
      `Honda Accord · 1,250,000 · ${site}`,
    ],
    [
      { marca: 'Honda', modelo: 'Accord', year_of_issue: null, dealer_price: '12.500 €' },
      null,
      'Honda Accord · 12.500 €',
    ],
    [
      { marca: 'Seat', modelo: 'Ibiza', year_of_issue: 2019, dealer_price: null },
      site,
      `Seat Ibiza 2019 · ${site}`,
    ],
  ])('for %j', (car, address, text) => {
    // A price of digits alone is grouped, 1250000 to 1,250,000, while "12.500 €" stays as typed.
    // The year may be a number or a string.
    expect(shareText(car as never, address)).toBe(text);
  });
});

import { describe, expect, it } from 'vitest';
import { carName } from '../../src/model/carName';

describe('carName', () => {
  it.each([
    [{ marca: 'Honda', modelo: 'Accord', year_of_issue: '2003' }, 'Honda Accord 2003'],
    // A year stored as a number reads as typed; the parts left empty leave no double blank.
    [{ marca: 'Honda', modelo: 'Accord', year_of_issue: 2003 }, 'Honda Accord 2003'],
    [{ marca: 'Honda', modelo: '', year_of_issue: '2003' }, 'Honda 2003'],
    [{ marca: ' Kia ', modelo: 'Rio  ', year_of_issue: null }, 'Kia Rio'],
    [{ marca: null, modelo: null, year_of_issue: null }, ''],
  ])('%j is named %j', (car, name) => {
    expect(carName(car)).toBe(name);
  });
});

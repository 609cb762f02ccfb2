// How the screens name a car to the user: maker, model and year, those that are filled, as
// stored ("Honda Accord 2003").
import { fieldText, type CarRecord } from './records';

export function carName(car: Pick<CarRecord, 'marca' | 'modelo' | 'year_of_issue'>): string {
  return [car.marca, car.modelo, car.year_of_issue]
    .map((value) => fieldText(value).trim())
    .filter((text) => text !== '')
    .join(' ');
}

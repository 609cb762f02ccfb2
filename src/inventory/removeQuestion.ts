// The question before a car leaves: one mis-pick on a phone's drop-down would otherwise take a
// car off the phone, and a published one off the dealer's web site too, with no way back.
import { carName } from '../model/carName';
import { readCar } from '../store/store';
import { appStore } from '../ui/app';
import { ask } from '../ui/question';
import { resetListMenus } from './carList';

export const REMOVE_CHOICES = { yes: 'Remove', no: 'Keep' } as const;

/** "Remove Honda Accord 2003 from this phone and from your website?", or from this phone alone. */
export function removeCarQuestion(name: string, published: boolean): string {
  return published
    ? `Remove ${name} from this phone and from your website?`
    : `Remove ${name} from this phone?`;
}

/**
 * Asks before `remove` runs; any answer but "Remove" leaves everything as it was and the menu at
 * "Action". A car the store cannot read is asked about by its number.
 */
export function askCarRemoval(carId: number, published: boolean, remove: () => void): void {
  const asked = (name: string) =>
    ask(removeCarQuestion(name, published), REMOVE_CHOICES, remove, { onNo: resetListMenus });
  readCar(
    appStore(),
    carId,
    (car) => asked((car && carName(car)) || `car ${carId}`),
    () => asked(`car ${carId}`),
  );
}

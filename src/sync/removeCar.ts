// Car removal: off the dealer site when it can be reached and accepts the account, and off the
// phone. A published car is never dropped from the phone while it may still be live on the site.
import { removeCar } from '../store/store';
import { appPlatform, appStore } from '../ui/app';
import { field } from '../ui/dom';
import { floating, NOTICE_MS } from '../ui/notices';
import { carsInFlight, checkSignInAsOwner, STORE_UNREADABLE } from './account';
import type { CarEffects } from './carEffects';
import { carDeleteRequest } from './protocol';

/** Asks the user before a removal goes ahead; `remove` runs only when the user agreed. */
export type RemovalQuestion = (carId: number, published: boolean, remove: () => void) => void;

/** A car in flight is left alone unasked; any other is asked about first. */
export function removeCarFlow(carId: number, effects: CarEffects, askFirst: RemovalQuestion): void {
  if (carsInFlight.has(carId)) {
    effects.resetListMenus();
    return;
  }
  askFirst(carId, effects.rowUploadFlag(carId) === 1, () => removeAgreed(carId, effects));
}

/** The removal itself, once agreed: a run may have taken the car meanwhile. */
function removeAgreed(carId: number, effects: CarEffects): void {
  if (carsInFlight.has(carId)) {
    effects.resetListMenus();
    return;
  }
  const published = effects.rowUploadFlag(carId) === 1;
  const { network, http } = appPlatform();
  if (!network.isOnline() && published) {
    floating('Note: An internet connection is required to removed this car.', NOTICE_MS);
    return;
  }
  carsInFlight.add(carId);
  const keep = (notice?: string) => {
    carsInFlight.delete(carId);
    if (notice) floating(notice, NOTICE_MS);
  };
  checkSignInAsOwner('two-field', {
    unreadable: () => keep(STORE_UNREADABLE),
    // Without the site, only a car it never received can go; a published one would stay live there
    // with no way left to take it off.
    failed: () =>
      published ? keep('Error Removed') : removeLocally(carId, 'Removed Successful', effects),
    refused: () => keep(),
    accepted: (ids) =>
      http.get(
        carDeleteRequest(field('web').value, ids, carId).url,
        () => removeLocally(carId, 'Removed Successfully', effects),
        () => keep('Error Removed'),
      ),
  });
}

/** The notice waits for the delete itself: a delete that failed is never reported as done. */
function removeLocally(carId: number, success: string, effects: CarEffects): void {
  removeCar(
    appStore(),
    carId,
    () => {
      carsInFlight.delete(carId);
      effects.refillList();
      effects.tidyPhotoFiles();
      effects.resetListMenus();
      floating(success, NOTICE_MS);
    },
    () => {
      carsInFlight.delete(carId);
      floating('Error Removed', NOTICE_MS);
    },
  );
}

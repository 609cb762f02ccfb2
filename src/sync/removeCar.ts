// Car removal: off the dealer site when it can be reached and accepts the account, and off the
// phone. A published car is never dropped from the phone while it may still be live on the site.
import { llena, resetListMenus, rowUploadFlag } from '../inventory/carList';
import { appPlatform, appStore } from '../shell/app';
import { field } from '../shell/dom';
import { floating } from '../shell/notices';
import { removeCar } from '../store/store';
import { tidyPhotoFiles } from '../photos/photoFiles';
import { carsInFlight, checkSignIn, NOTICE_MS } from './account';
import { carDeleteRequest } from './protocol';

export function removeCarFlow(carId: number): void {
  if (carsInFlight.has(carId)) {
    resetListMenus();
    return;
  }
  const published = rowUploadFlag(carId) === 1;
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
  checkSignIn('two-field', {
    // Without the site, only a car it never received can go; a published one would stay live there
    // with no way left to take it off.
    failed: () => (published ? keep('Error Removed') : removeLocally(carId, 'Removed Successful')),
    refused: () => keep(),
    accepted: (ids) =>
      http.get(
        carDeleteRequest(field('web').value, ids, carId).url,
        () => removeLocally(carId, 'Removed Successfully'),
        () => keep('Error Removed'),
      ),
  });
}

/** The notice waits for the delete itself: a delete that failed is never reported as done. */
function removeLocally(carId: number, success: string): void {
  removeCar(
    appStore(),
    carId,
    () => {
      carsInFlight.delete(carId);
      llena();
      tidyPhotoFiles();
      resetListMenus();
      floating(success, NOTICE_MS);
    },
    () => {
      carsInFlight.delete(carId);
      floating('Error Removed', NOTICE_MS);
    },
  );
}

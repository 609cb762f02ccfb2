// The car view's "Share": the car in one line with the dealer's public site, and its main photo
// where the phone shares files. Shown only where the system has a share sheet.
import type { CarRecord } from '../model/records';
import { fieldText } from '../model/records';
import { readKeptPhoto } from '../platform/photoKeeper';
import { appPlatform, readyPlatform } from '../ui/app';
import { byId } from '../ui/dom';

/** A price typed as a whole number reads with thousands separators; any other stays as typed. */
function priceText(price: string): string {
  return /^\d+$/.test(price) ? Number(price).toLocaleString('en-US') : price;
}

/** "Honda Accord 2003 · 12,500 · http://demo.dealers.orvalis.app"; empty parts left out. */
export function shareText(
  car: Pick<CarRecord, 'marca' | 'modelo' | 'year_of_issue' | 'dealer_price'>,
  site: string | null,
): string {
  const name = [car.marca, car.modelo, car.year_of_issue]
    .map(fieldText)
    .filter((t) => t !== '')
    .join(' ');
  const price = priceText(fieldText(car.dealer_price).trim());
  return [name, price, site ?? ''].filter((part) => part !== '').join(' · ');
}

let shown: { car: CarRecord; photo: File | undefined; read: Promise<void> } | undefined;
let siteAddress: () => string | null = () => null;

/** The car the view shows now; its main photo is read at once, so a tap can share it at once. */
export function offerShare(car: CarRecord): void {
  const button = byId('compartirAuto');
  const platform = readyPlatform();
  button.hidden = !platform?.sharing.available();
  const mine: NonNullable<typeof shown> = { car, photo: undefined, read: Promise.resolve() };
  shown = mine;
  const location = fieldText(car.urlfoto);
  if (button.hidden || location === '') return;
  mine.read = readKeptPhoto(location)
    .catch(() => undefined)
    .then((blob) => {
      if (!blob || shown !== mine) return;
      const photo = new File([blob], `${fieldText(car.marca) || 'car'}.jpg`, {
        type: 'image/jpeg',
      });
      if (appPlatform().sharing.takesFiles([photo])) mine.photo = photo;
    });
}

export function bindShareCar(publicSite: () => string | null): void {
  siteAddress = publicSite;
  byId('compartirAuto').addEventListener('click', () => {
    const tapped = shown;
    if (!tapped) return;
    const text = shareText(tapped.car, siteAddress());
    // The read began when the view opened and is done long before the tap's permission to share
    // runs out (seconds).
    void tapped.read.then(() =>
      appPlatform().sharing.share(tapped.photo ? { text, files: [tapped.photo] } : { text }),
    );
  });
}

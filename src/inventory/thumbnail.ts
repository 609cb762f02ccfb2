// The small picture of a car in its list row: the main photo's thumbnail copy (photoCopies), shown
// through its framing the way the framing editor shows it, by a CSS transform alone. The copy is
// laid out at the photo's own pixel size, so the transform, worked out in the photo's pixels, is
// the same whichever file is shown; the browser loads it only when the row comes near the screen.
import type { StoredFramingValue } from '../model/framingRecord';
import { fieldText } from '../model/records';
import { knownCopy, shownCopy, type ShownPicture } from '../platform/photoCopies';
import { thumbnailTransform, type StoredThumbFraming } from './thumbnailFraming';

/** The empty box and its picture, built once: each row's thumbnail is a copy of them. */
let templates: { frame: HTMLElement; img: HTMLImageElement } | undefined;

function thumbnailTemplates(): { frame: HTMLElement; img: HTMLImageElement } {
  if (!templates) {
    const frame = document.createElement('span');
    frame.className = 'car-thumb';
    frame.setAttribute('aria-hidden', 'true');
    const img = document.createElement('img');
    img.alt = '';
    img.loading = 'lazy';
    img.decoding = 'async';
    templates = { frame, img };
  }
  return templates;
}

/** A thumbnail's box and picture, for no car yet (see `showCarPhoto`). */
export function thumbnailShell(): HTMLElement {
  const template = thumbnailTemplates();
  const frame = template.frame.cloneNode() as HTMLElement;
  frame.append(template.img.cloneNode());
  return frame;
}

/**
 * Shows in a thumbnail's box (a `thumbnailShell`) the car's framed main photo, or the neutral
 * placeholder without one.
 */
export function showCarPhoto(
  frame: HTMLElement,
  car: StoredThumbFraming & { urlfoto?: StoredFramingValue },
): void {
  const img = frame.firstElementChild as HTMLImageElement;
  const location = fieldText(car.urlfoto);
  if (location === '') {
    img.remove();
    frame.classList.add('car-thumb-missing');
    return;
  }
  const transform = thumbnailTransform(car);
  if (transform === null) img.className = 'car-thumb-whole';
  else img.style.transform = transform;
  const known = knownCopy(location, 'thumb');
  if (known) showPicture(img, known, location);
  else void shownCopy(location, 'thumb').then((shown) => showPicture(img, shown, location));
}

function showPicture(img: HTMLImageElement, shown: ShownPicture, location: string): void {
  if (shown.size) {
    img.style.width = `${shown.size.width}px`;
    img.style.height = `${shown.size.height}px`;
    // Should the copy have gone since, the error listener falls back to the file itself.
    img.dataset.picture = location;
  }
  img.src = shown.address;
}

/**
 * A thumbnail under `root` whose file is gone leaves a plain box, not the browser's broken-picture
 * sign. One listener for every row (an error does not bubble, but it passes its ancestors on the
 * way down), instead of one more to wire on each picture of each refill.
 */
export function watchThumbnails(root: HTMLElement): void {
  root.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement)) return;
      const frame = img.parentElement;
      if (!frame?.classList.contains('car-thumb')) return;
      const picture = img.dataset.picture;
      if (picture !== undefined) {
        delete img.dataset.picture;
        // The file lays itself out at its own size, which the transform already counts in.
        img.style.width = '';
        img.style.height = '';
        img.src = picture;
        return;
      }
      img.remove();
      frame.classList.add('car-thumb-missing');
    },
    { capture: true },
  );
}

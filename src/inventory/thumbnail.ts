// The small picture of a car in its list row: the main photo's own file, shown through its framing
// the way the framing editor shows it, by a CSS transform alone. Nothing is copied, scaled into a
// canvas or encoded again; the browser loads the file only when the row comes near the screen.
import type { StoredFramingValue } from '../model/framingRecord';
import { fieldText } from '../model/records';
import { thumbnailTransform, type StoredThumbFraming } from './thumbnailFraming';

/** The thumbnail of a car: its framed main photo, or the neutral placeholder without one. */
export function carThumbnail(
  car: StoredThumbFraming & { urlfoto?: StoredFramingValue },
): HTMLElement {
  const frame = document.createElement('span');
  frame.className = 'car-thumb';
  frame.setAttribute('aria-hidden', 'true');
  const location = fieldText(car.urlfoto);
  if (location === '') {
    frame.classList.add('car-thumb-missing');
    return frame;
  }
  const img = document.createElement('img');
  img.alt = '';
  img.loading = 'lazy';
  img.decoding = 'async';
  const transform = thumbnailTransform(car);
  if (transform === null) img.className = 'car-thumb-whole';
  else img.style.transform = transform;
  // A file that is gone leaves a plain box, not the browser's broken-picture sign.
  img.addEventListener(
    'error',
    () => {
      img.remove();
      frame.classList.add('car-thumb-missing');
    },
    { once: true },
  );
  img.src = location;
  frame.append(img);
  return frame;
}

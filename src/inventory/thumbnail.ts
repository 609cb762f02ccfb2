// The small picture of a car in its list row: the main photo's own file, shown through its framing
// the way the framing editor shows it, by a CSS transform alone. Nothing is copied, scaled into a
// canvas or encoded again; the browser loads the file only when the row comes near the screen.
import type { StoredFramingValue } from '../model/framingRecord';
import { fieldText } from '../model/records';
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

/** The thumbnail of a car: its framed main photo, or the neutral placeholder without one. */
export function carThumbnail(
  car: StoredThumbFraming & { urlfoto?: StoredFramingValue },
): HTMLElement {
  const template = thumbnailTemplates();
  const frame = template.frame.cloneNode() as HTMLElement;
  const location = fieldText(car.urlfoto);
  if (location === '') {
    frame.classList.add('car-thumb-missing');
    return frame;
  }
  const img = template.img.cloneNode() as HTMLImageElement;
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

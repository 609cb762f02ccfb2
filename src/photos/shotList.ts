// The shot list of the additional photos screen: eight standard shots of a car, each a button
// that takes the photo for it, checked once the car has a photo tagged with it. The tags are read
// at every fill of the photos list, so a deleted photo frees its slot at the refill.
import { appStore } from '../ui/app';
import { byId } from '../ui/dom';
import { readCarShotTags } from '../store/shotTags';
import { SHOT_SLOTS, doneSlots, shotsLine, slotName, type Toma } from './shotSlots';

const CHECK = '✓';

interface Strip {
  readonly line: HTMLElement;
  readonly buttons: ReadonlyMap<Toma, HTMLButtonElement>;
}

let strip: Strip | null = null;
let shownCar: number | null = null;
/** Only the latest read may draw: reads that overlap never show an older car's checks. */
let reads = 0;

/** Puts the strip above the photos list; `take` takes a photo for the slot. */
export function bindShotList(take: (toma: Toma) => void): void {
  const section = document.createElement('section');
  section.className = 'shot-list';
  section.setAttribute('aria-labelledby', 'shotListTitle');
  const title = document.createElement('h2');
  title.id = 'shotListTitle';
  title.textContent = 'Shot list';
  const line = document.createElement('p');
  line.className = 'shot-count';
  line.id = 'shotCount';
  const slots = document.createElement('ul');
  slots.className = 'shot-slots';
  const buttons = new Map<Toma, HTMLButtonElement>();
  for (const { toma, label } of SHOT_SLOTS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'shot';
    button.dataset.toma = toma;
    const mark = document.createElement('span');
    mark.className = 'shot-mark';
    mark.setAttribute('aria-hidden', 'true');
    const text = document.createElement('span');
    text.textContent = label;
    button.append(mark, text);
    button.addEventListener('click', () => take(toma));
    buttons.set(toma, button);
    const item = document.createElement('li');
    item.append(button);
    slots.append(item);
  }
  section.append(title, line, slots);
  byId('listafotos').before(section);
  strip = { line, buttons };
  draw(new Set());
}

function draw(done: ReadonlySet<Toma>): void {
  if (!strip) return;
  for (const { toma, label } of SHOT_SLOTS) {
    const button = strip.buttons.get(toma);
    if (!button) continue;
    const taken = done.has(toma);
    button.classList.toggle('done', taken);
    button.setAttribute('aria-label', slotName(label, taken));
    const mark = button.querySelector('.shot-mark');
    if (mark) mark.textContent = taken ? CHECK : '';
  }
  strip.line.textContent = shotsLine(done.size);
}

/** Redraws the strip for the car from the store; another car's checks go at once. */
export function showShotList(carId: number): void {
  if (carId !== shownCar) draw(new Set());
  shownCar = carId;
  const read = ++reads;
  readCarShotTags(appStore(), carId, (tags) => {
    if (read === reads) draw(doneSlots(tags.values()));
  });
}

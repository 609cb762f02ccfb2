// The shot list of the additional photos screen: eight standard shots of a car, each a button
// that takes the photo for it, checked once the car has a photo tagged with it, and "Take all
// shots", which takes them in one pass. The tags are read at every fill of the photos list, so a
// deleted photo frees its slot at the refill.
import { appStore } from '../ui/app';
import { byId } from '../ui/dom';
import { readCarShotTags } from '../store/shotTags';
import { SHOT_SLOTS, doneSlots, shotsLine, slotName, type Toma } from './shotSlots';

const CHECK = '✓';

interface Strip {
  readonly line: HTMLElement;
  readonly buttons: ReadonlyMap<Toma, HTMLButtonElement>;
}

/** What the slots and "Take all shots" do; the slots shown done and their photos come with it. */
export interface ShotTaking {
  /** A slot was tapped; `photoIds` are the car's photos tagged with it (none: not done). */
  slot(toma: Toma, done: ReadonlySet<Toma>, photoIds: readonly number[]): void;
  all(done: ReadonlySet<Toma>): void;
  /** Whether the device has a camera for "Take all shots"; asked at every redraw. */
  hasLiveCamera(): boolean;
}

let strip: (Strip & { readonly all: HTMLButtonElement }) | null = null;
let hasLiveCamera = () => false;
/** The car's tags as last drawn, by photo id. */
let shownTags: ReadonlyMap<number, string> = new Map();
let shownCar: number | null = null;
/** Only the latest read may draw: reads that overlap never show an older car's checks. */
let reads = 0;

function photosOf(toma: Toma): number[] {
  return [...shownTags].filter(([, tag]) => tag === toma).map(([id]) => id);
}

function shownDone(): Set<Toma> {
  return doneSlots(shownTags.values());
}

/** Puts the strip above the photos list. */
export function bindShotList(take: ShotTaking): void {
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
    button.addEventListener('click', () => take.slot(toma, shownDone(), photosOf(toma)));
    buttons.set(toma, button);
    const item = document.createElement('li');
    item.append(button);
    slots.append(item);
  }
  const all = document.createElement('button');
  all.type = 'button';
  all.className = 'btn ripple shot-all';
  all.textContent = 'Take all shots';
  all.addEventListener('click', () => take.all(shownDone()));
  section.append(title, line, all, slots);
  byId('listafotos').before(section);
  strip = { line, buttons, all };
  hasLiveCamera = take.hasLiveCamera;
  draw(new Map());
}

function draw(tags: ReadonlyMap<number, string>): void {
  if (!strip) return;
  shownTags = tags;
  const done = shownDone();
  strip.all.disabled = !hasLiveCamera();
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
  if (carId !== shownCar) draw(new Map());
  shownCar = carId;
  const read = ++reads;
  readCarShotTags(appStore(), carId, (tags) => {
    if (read === reads) draw(tags);
  });
}

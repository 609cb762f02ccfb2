// How the shot list takes its photos: "Take all shots" walks every slot not done in the guided
// camera; a slot not done takes its photo alone, in the guided camera where the device has one and
// with the picker where it has none; a done slot asks whether the new photo replaces the old. A
// still from the guided camera goes through the picker's own keeping path and is added framed to
// fit, as the editor's fit key frames it.
import type { Framing } from '../model/framingRecord';
import { addTaggedPhoto } from '../store/shotTags';
import { appPlatform, appStore, readyPlatform } from '../ui/app';
import { byId } from '../ui/dom';
import { FRAMING_EDITOR_TAG } from '../ui/editorSlot';
import { floating, NOTICE_MS } from '../ui/notices';
import { choose } from '../ui/question';
import { currentCar, removeShownPhoto, showAddedPhoto } from './additionalPhotos';
import { errorTomaFoto, PICTURE_QUALITY, SAMPLE_PORTRAIT, takePicture } from './capture';
import { fitFraming, windowScreenWidth, type NaturalSize } from './framing';
import { openGuidedCamera } from './guidedCamera';
import { photoChanged } from './photoChanges';
import { bindShotList } from './shotList';
import { SHOT_SLOTS, type Toma } from './shotSlots';

export const STILL_NOT_TAKEN = 'The camera could not take the photo';

export const REPLACE_ANSWERS = [
  { value: 'replace', label: 'Replace' },
  { value: 'another', label: 'Add another' },
] as const;
const CANCEL = { value: 'cancel', label: 'Cancel' };

export function replaceQuestion(label: string): string {
  return `Replace the ${label} photo?`;
}

/** A device with a camera the page can open, and a keeping path for what it takes. */
export function hasLiveCamera(): boolean {
  const platform = readyPlatform();
  return (
    platform !== undefined &&
    platform.name !== 'Generic' &&
    platform.camera !== undefined &&
    platform.liveCamera.available()
  );
}

/** The slots not done, in the shot list's order. */
export function slotsToTake(done: ReadonlySet<Toma>): Toma[] {
  return SHOT_SLOTS.map((slot) => slot.toma).filter((toma) => !done.has(toma));
}

export function bindShotTaking(): void {
  bindShotList({
    hasLiveCamera,
    all: (done) => {
      if (hasLiveCamera()) takeInCamera(slotsToTake(done), done, []);
    },
    slot: (toma, done, photoIds) => {
      if (photoIds.length === 0) {
        takeOne(toma, done, []);
        return;
      }
      const label = SHOT_SLOTS.find((slot) => slot.toma === toma)?.label ?? toma;
      choose(replaceQuestion(label), REPLACE_ANSWERS, CANCEL, (answer) =>
        takeOne(toma, done, answer === 'replace' ? photoIds : []),
      );
    },
  });
}

/** One slot's photo: the guided camera for it alone, or the picker on a device without one. */
function takeOne(toma: Toma, done: ReadonlySet<Toma>, replacing: readonly number[]): void {
  if (hasLiveCamera()) takeInCamera([toma], done, replacing);
  else takeWithPicker(toma, replacing);
}

function takeWithPicker(toma: Toma, replacing: readonly number[]): void {
  const carId = currentCar();
  takePicture('camera', SAMPLE_PORTRAIT, (location) =>
    addShot(carId, location, toma, undefined, replacing),
  );
}

function takeInCamera(
  slots: readonly Toma[],
  done: ReadonlySet<Toma>,
  replacing: readonly number[],
): void {
  const platform = appPlatform();
  const carId = currentCar();
  openGuidedCamera(
    platform.liveCamera,
    { slots, done },
    {
      shot: (toma, still) => keepStill(carId, toma, still, replacing),
      usePicker: (toma) => takeWithPicker(toma, replacing),
      notTaken: (error) => {
        platform.log.error(`Error tomar foto porque : ${String(error)}`);
        floating(STILL_NOT_TAKEN, NOTICE_MS);
      },
    },
  );
}

/** Kept as the picker keeps its pictures, then added framed to fit; tells whether it was kept. */
function keepStill(
  carId: number,
  toma: Toma,
  still: Blob,
  replacing: readonly number[],
): Promise<boolean> {
  const camera = appPlatform().camera;
  if (!camera) return Promise.resolve(false);
  return new Promise((resolve) =>
    camera.keepPicture(
      still,
      (location) =>
        naturalSize(location).then(
          (natural) =>
            addShot(carId, location, toma, fitFraming(natural, framedWidth()), replacing, resolve),
          () => addShot(carId, location, toma, undefined, replacing, resolve),
        ),
      (message, notKept) => {
        errorTomaFoto(message, notKept);
        resolve(false);
      },
      { quality: PICTURE_QUALITY },
    ),
  );
}

/**
 * The photo is added tagged with its slot; once it is in, the photos it replaces go, each by its
 * own delete path. A photo that could not be added leaves them in place.
 */
function addShot(
  carId: number,
  location: string,
  toma: Toma,
  framing: Framing | undefined,
  replacing: readonly number[],
  added: (kept: boolean) => void = () => undefined,
): void {
  addTaggedPhoto(
    appStore(),
    carId,
    location,
    toma,
    (id) => {
      showAddedPhoto(carId, id);
      for (const old of replacing) removeShownPhoto(old);
      photoChanged();
      added(true);
    },
    () => added(false),
    framing,
  );
}

/**
 * The picture's own size, read from its header as the picture loads; an image that is never shown
 * is not decoded, so this costs no full decode of a camera-sized picture.
 */
function naturalSize(location: string): Promise<NaturalSize> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.addEventListener('load', () =>
      img.naturalWidth > 0 && img.naturalHeight > 0
        ? resolve({ nw: img.naturalWidth, nh: img.naturalHeight })
        : reject(new Error('The picture has no size')),
    );
    img.addEventListener('error', () => reject(new Error('The picture could not be read')));
    img.src = location;
  });
}

/** The on-screen width of a photo entry's framing window, which the stored image sizes depend on. */
function framedWidth(): number {
  const list = byId('listafotos');
  const editor = list.querySelector(FRAMING_EDITOR_TAG);
  return windowScreenWidth(editor?.clientWidth || list.clientWidth);
}

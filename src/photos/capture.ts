// The four photo buttons and the shot list's slots. The camera or the album hands back one
// location; the app keeps that location, never a copy of its own, and hands it to the editor and
// later to the upload.
import { addPhoto } from '../store/store';
import { appPlatform, appStore } from '../ui/app';
import type { NotKept } from '../platform/camera';
import { byId } from '../ui/dom';
import { photoChanged } from './photoChanges';
import { floating, NOTICE_MS, PHOTO_NOT_KEPT } from '../ui/notices';
import { currentCar, llenaFotos } from './additionalPhotos';

export const PICTURE_QUALITY = 50;
/** Sample pictures shipped with the app, for a device without a camera. */
export const SAMPLE_WIDE = 'samples/sample-wide.jpg';
export const SAMPLE_PORTRAIT = 'samples/sample-portrait.jpg';
export const PROMPT_TEXT = 'Url de su imagen';

export type Source = 'camera' | 'album';

function samplePicture(relative: string): string {
  return new URL(relative, document.baseURI).href;
}

/** One picture, from the camera or the album, or asked for by address on a "Generic" device. */
export function takePicture(
  source: Source,
  sample: string,
  onSuccess: (location: string) => void,
): void {
  const platform = appPlatform();
  if (platform.name === 'Generic' || !platform.camera) {
    // A cancelled prompt changes nothing and logs nothing.
    platform.prompt.ask(PROMPT_TEXT, samplePicture(sample), (text) => {
      if (text !== null) onSuccess(text);
    });
    return;
  }
  const { constants } = platform.camera;
  platform.camera.getPicture(
    onSuccess,
    errorTomaFoto,
    source === 'camera'
      ? { quality: PICTURE_QUALITY }
      : {
          quality: PICTURE_QUALITY,
          destination: constants.destination.fileLocation,
          source: constants.source.album,
        },
  );
}

/** A new additional photo of the current car. */
export function exitoTomaFotoDinamica(location: string): void {
  addPhoto(appStore(), currentCar(), location, () => {
    llenaFotos();
    photoChanged();
  });
}

/**
 * A picture not kept is said on screen, not only logged: the user took it and would otherwise
 * look for it in vain. Nothing of the screen changed.
 */
export function errorTomaFoto(message: string, notKept?: NotKept): void {
  appPlatform().log.error(`Error tomar foto porque : ${message}`);
  if (notKept === 'refused') floating(PHOTO_NOT_KEPT, NOTICE_MS);
  if (notKept === 'not yet') floating(PHOTO_NOT_KEPT_YET, NOTICE_MS);
}

/** Photos are kept as files that the service worker answers for; until it runs, none can be. */
export const PHOTO_NOT_KEPT_YET =
  'The photo cannot be kept on this phone yet: reload the page and take it again';

/**
 * Binds the four buttons. A main photo belongs to the car form, so its result step
 * (`exitoTomaFoto`) is the form's, handed in by the start-up.
 */
export function bindPhotoButtons(exitoTomaFoto: (location: string) => void): void {
  byId('tomarfoto').addEventListener('click', () =>
    takePicture('camera', SAMPLE_WIDE, exitoTomaFoto),
  );
  byId('selecfoto').addEventListener('click', () =>
    takePicture('album', SAMPLE_PORTRAIT, exitoTomaFoto),
  );
  byId('agregarFotoDina').addEventListener('click', () =>
    takePicture('camera', SAMPLE_PORTRAIT, exitoTomaFotoDinamica),
  );
  byId('selecFotoDina').addEventListener('click', () =>
    takePicture('album', SAMPLE_PORTRAIT, exitoTomaFotoDinamica),
  );
}

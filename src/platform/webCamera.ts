// The camera and photo album of the web build: the browser's file picker, opened on the camera or
// on the saved pictures. The picture is turned upright, encoded as JPEG at the asked quality and
// kept as a file with its copies (photoCopies, off the page's thread); its location goes to the
// success step.
import {
  cameraConstants,
  PICTURE_SOURCE,
  type Camera,
  type NotKept,
  type PictureRequest,
} from './camera';
import { keepPicture, UnreadablePicture } from './photoCopies';
import { NotKeptYet } from './photoKeeper';

export const CANCELLED_MESSAGE = 'Selection cancelled';
export const UNREADABLE_MESSAGE = 'The chosen file is not a picture that can be read';
export const NOT_KEPT_MESSAGE = 'The picture could not be kept';
export const NOT_KEPT_YET_MESSAGE = 'The picture cannot be kept in this page yet';

/** Where a picker has no cancel event, focus coming back without a file means a cancel. */
const FOCUS_RETURN_GRACE_MS = 1500;

export interface PickerSetup {
  accept: string;
  /** The `capture` attribute, or undefined for the album (no attribute at all). */
  capture: 'environment' | undefined;
  /** The JPEG quality of the canvas encoder, from 0 to 1. */
  quality: number;
}

/**
 * How one request opens the picker. The camera is the default source; the quality is the
 * request's 0–100 scale turned into the encoder's 0–1, with anything unusable taken as 50.
 */
export function pickerSetup(request: PictureRequest): PickerSetup {
  const album = request.source === PICTURE_SOURCE.album;
  const given = Number(request.quality);
  const quality = Number.isFinite(given) ? Math.min(100, Math.max(0, given)) / 100 : 0.5;
  return { accept: 'image/*', capture: album ? undefined : 'environment', quality };
}

export const webCamera: Camera = {
  constants: cameraConstants,
  getPicture(onSuccess, onFail, request) {
    const setup = pickerSetup(request);
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = setup.accept;
    if (setup.capture) input.setAttribute('capture', setup.capture);
    input.hidden = true;
    input.dataset.picturePicker = request.source ?? PICTURE_SOURCE.camera;

    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('blur', pickerTookFocus);
      window.removeEventListener('focus', focusCameBack);
      input.remove();
      outcome();
    };
    const pickerTookFocus = () => window.addEventListener('focus', focusCameBack, { once: true });
    const focusCameBack = () => {
      // A picked file's change event may come a moment after the focus does.
      graceTimer = setTimeout(() => {
        if (!input.files?.length) settle(() => onFail(CANCELLED_MESSAGE));
      }, FOCUS_RETURN_GRACE_MS);
    };

    input.addEventListener('cancel', () => settle(() => onFail(CANCELLED_MESSAGE)));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        settle(() => onFail(CANCELLED_MESSAGE));
        return;
      }
      clearTimeout(graceTimer);
      keepPicked(
        file,
        setup.quality,
        (location) => settle(() => onSuccess(location)),
        (message, notKept) => settle(() => onFail(message, notKept)),
      );
    });
    // Only a picker that really took the focus away can hand it back.
    window.addEventListener('blur', pickerTookFocus, { once: true });
    // In the page while it is open, so that the browser (and a test) can find it.
    document.body.append(input);
    input.click();
  },
  keepPicture(picture, onSuccess, onFail, request) {
    keepPicked(picture, pickerSetup(request).quality, onSuccess, onFail);
  },
};

/** The one keeping path of every picture: turned upright, encoded at the quality, kept with its copies. */
function keepPicked(
  picture: Blob,
  quality: number,
  onSuccess: (location: string) => void,
  onFail: (message: string, notKept?: NotKept) => void,
): void {
  keepPicture(picture, quality).then(onSuccess, (error: unknown) => {
    if (error instanceof UnreadablePicture) onFail(UNREADABLE_MESSAGE);
    else if (error instanceof NotKeptYet) onFail(NOT_KEPT_YET_MESSAGE, 'not yet');
    else onFail(`${NOT_KEPT_MESSAGE}: ${String(error)}`, 'refused');
  });
}

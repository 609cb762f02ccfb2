// The VIN scanner: a full-screen dialog with the back camera's live picture and a frame to aim
// with, read frame after frame until two frames in a row show the same VIN; or a picture file for
// a phone that will not open its camera here. It only hands the VIN on: the form decides what to
// fill. The camera runs exactly while the dialog is open.
import type { BarcodeReader, BarcodeReading } from '../platform/barcodes';
import type { LiveCamera, LiveVideo } from '../platform/liveCamera';
import { cameraDialog } from '../ui/cameraDialog';
import { firstVin, steadyVinReader } from './vin/steadyRead';

const NO_CAMERA_MESSAGE = 'No camera could be opened';
const NO_VIN_IN_PHOTO_MESSAGE = 'No VIN found in this photo';
const NO_READER_MESSAGE = 'The barcode reader could not be loaded';

export interface ScannerFacilities {
  camera: LiveCamera;
  barcodes: BarcodeReading;
}

function button(text: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'btn ripple';
  element.textContent = text;
  return element;
}

/** The VIN in a picture file; none for a file that is no picture the browser can read. */
async function readPhoto(reader: BarcodeReader, picture: Blob): Promise<string | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    return firstVin(await reader.read(bitmap));
  } catch {
    return undefined;
  } finally {
    bitmap.close();
  }
}

/** Opens the scanner; `onVin` gets the VIN read (upper case, by shape), once, as it closes. */
export function openVinScanner(facilities: ScannerFacilities, onVin: (vin: string) => void): void {
  const shown = cameraDialog('vin-scanner', 'Scan VIN');
  const { dialog, view, video } = shown;
  const aim = document.createElement('div');
  aim.className = 'vin-scanner-aim';
  aim.setAttribute('aria-hidden', 'true');
  view.append(video, aim);

  const message = document.createElement('p');
  message.className = 'vin-scanner-message';
  message.setAttribute('role', 'status');
  const say = (text: string) => (message.textContent = text);

  const cancel = button('Cancel');
  const fromPhoto = button('From a photo');
  const file = document.createElement('input');
  file.type = 'file';
  file.accept = 'image/*';
  file.hidden = true;
  const buttons = document.createElement('div');
  buttons.className = 'vin-scanner-buttons';
  buttons.append(cancel, fromPhoto, file);
  dialog.append(view, message, buttons);

  let open = true;
  let live: LiveVideo | undefined;
  const reader = facilities.barcodes.open();
  // A reader that cannot load is said once, whichever way the user then tries to read.
  reader.catch(() => open && say(NO_READER_MESSAGE));

  const finish = (vin: string | undefined) => {
    if (!open) return;
    open = false;
    live?.stop();
    shown.close();
    if (vin !== undefined) onVin(vin);
  };
  cancel.addEventListener('click', () => finish(undefined));
  // Escape closes a modal dialog by itself, and the close event comes a task later: the camera
  // stops on the cancel event that the key fires at once, and on close for any other way out.
  dialog.addEventListener('cancel', () => finish(undefined));
  dialog.addEventListener('close', () => finish(undefined));

  fromPhoto.addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    const picture = file.files?.[0];
    file.value = '';
    if (!picture) return;
    say('');
    reader.then(
      (ready) =>
        readPhoto(ready, picture).then((vin) => {
          if (!open) return;
          if (vin === undefined) say(NO_VIN_IN_PHOTO_MESSAGE);
          else finish(vin);
        }),
      () => open && say(NO_READER_MESSAGE),
    );
  });

  document.body.append(dialog);
  dialog.showModal();
  cancel.focus();

  facilities.camera.open().then(
    (opened) => {
      if (!open) {
        opened.stop();
        return;
      }
      live = opened;
      video.srcObject = opened.stream;
      video.play().then(
        () =>
          void reader.then(
            (ready) => readFrames(ready),
            () => undefined,
          ),
        () => open && say(NO_CAMERA_MESSAGE),
      );
    },
    () => open && say(NO_CAMERA_MESSAGE),
  );

  const readFrames = (ready: BarcodeReader) => {
    const steady = steadyVinReader();
    const next = () => {
      if (!open) return;
      // Each read waits for a frame the camera has not shown before, so that "two frames in a
      // row" are two pictures, not the same one read twice.
      if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => readOne());
      else requestAnimationFrame(() => readOne());
    };
    const readOne = () => {
      if (!open) return;
      ready.read(video).then(
        (codes) => {
          if (!open) return;
          const vin = steady(codes);
          if (vin === undefined) next();
          else finish(vin);
        },
        () => next(),
      );
    };
    next();
  };
}

// Where an editor's picture and stored framing come from and where its framing goes: the hand-off
// keys for a car's main photo, the photo record for an additional photo. The element draws and
// handles gestures alike in both modes and talks to its source only through this shape.
import { appPlatform, appStore } from '../ui/app';
import { CHANGE_NOT_KEPT, floating, NOTICE_MS } from '../ui/notices';
import { framingStart, type Framing } from '../model/framingRecord';
import type { PhotoRecord } from '../model/records';
import { handedControls, handedFraming, handedLocation, publishFraming } from '../store/handoff';
import { readPhotoForEditor, savePhotoFraming } from '../store/store';
import { photoChanged } from './photoChanges';
import type { StoredFramingInput } from './framing';
import { obtenerVariables } from './obtenerVariables';

export type EditorMode = 'main' | 'photo';

export interface FramedPicture {
  /** The picture's location; empty means there is no picture. */
  readonly location: string;
  readonly stored: StoredFramingInput | null;
}

export interface FramingSource {
  /** Whether the controls are shown, decided once per start. */
  readonly controls: boolean;
  /** Hands over the picture once it is known, or null when there is none to be found. */
  open(found: (picture: FramedPicture | null) => void): void;
  /** Publishes or saves one framing. */
  hand(framing: Framing): void;
}

export function framingSource(mode: EditorMode, address: string): FramingSource {
  return mode === 'photo' ? photoRecordSource(address) : handOffSource();
}

/** Main-photo mode: everything is read from the keys at start, and every framing goes back there. */
function handOffSource(): FramingSource {
  const { keyValue, log } = appPlatform();
  return {
    controls: handedControls(keyValue),
    open(found) {
      const location = handedLocation(keyValue);
      log.log(location);
      found({ location, stored: handedFraming(keyValue) });
    },
    hand: (framing) => {
      // The form's Ok takes the framing from the keys: one the storage refused would be lost.
      if (!publishFraming(keyValue, framing)) floating(CHANGE_NOT_KEPT, NOTICE_MS);
    },
  };
}

/**
 * Additional-photo mode: the photo record named by the address. The id is bound as the text the
 * address carries; a record that is missing, or a read that fails, leaves the editor empty.
 */
function photoRecordSource(address: string): FramingSource {
  const id = obtenerVariables(address, 'id');
  const store = appStore();
  return {
    controls: true,
    open(found) {
      readPhotoForEditor(
        store,
        id,
        (photo) => found(photo ? pictureOf(photo) : null),
        () => found(null),
      );
    },
    hand: (framing) => savePhotoFraming(store, id, framing, () => photoChanged(Number(id))),
  };
}

function pictureOf(photo: PhotoRecord): FramedPicture {
  const location = photo.urlfoto;
  return {
    location: location === null || location === undefined ? '' : String(location),
    stored: framingStart((name) => photo[name]),
  };
}

// Photo publishing: sign in, upload one additional photo with the framing its record holds now,
// and link it on the site to its car. Nothing on the phone changes.
import { appPlatform, appStore } from '../ui/app';
import { raiseDark, releaseBusy, showBusyProgress } from '../ui/busy';
import { tapHeader } from '../ui/navigation';
import { floating, NOTICE_MS } from '../ui/notices';
import { readPhoto } from '../store/store';
import {
  httpStepFailure,
  photoNotPublished,
  photoPublished,
  uploadStepFailure,
} from './publishOutcome';
import {
  accountFields,
  checkSignInAsOwner,
  failureDetail,
  pictureUpload,
  STORE_UNREADABLE,
  tooMuchText,
} from './account';
import { photoRemoteId, photoSaveRequest, photoUploadRequest, type IdOwner } from './protocol';

/** What a photo entry carries: the photo's id and location, and its car's id. */
export interface PhotoEntry {
  idFoto: number;
  urlImg: string;
  idPadre: number;
}

/**
 * `published` hears of every photo the site has taken with its link to the car, so that deleting
 * it later can say that it stays on the site.
 */
export function publishPhoto(
  entry: PhotoEntry,
  resetPhotoMenus: () => void,
  published: (idFoto: number) => void = () => undefined,
): void {
  raiseDark();
  const end = (notice: string) => {
    showBusyProgress(null);
    releaseBusy();
    floating(notice, NOTICE_MS);
  };
  // The same two-field rule as the other flows: an empty Sugar id would send the photo save with
  // empty user ids.
  checkSignInAsOwner('two-field', {
    unreadable: () => end(STORE_UNREADABLE),
    failed: (failure) => {
      const notice = `User authentication error or conexion server missing =${failureDetail(failure)}`;
      end(notice);
      photoNotPublished(entry.idFoto, entry.idPadre, httpStepFailure(failure, notice));
    },
    refused: () => {
      end('Login error');
      tapHeader('botonConfig');
    },
    accepted: (ids) =>
      readAndUpload(entry, ids, (notice, linked) => {
        end(notice);
        if (linked) published(entry.idFoto);
      }),
  });
  resetPhotoMenus();
}

type End = (notice: string, linked?: boolean) => void;

function readAndUpload(entry: PhotoEntry, ids: IdOwner, end: End): void {
  // Read now, behind the editor's queued saves, so the framing sent is the latest one stored.
  readPhoto(
    appStore(),
    entry.idFoto,
    (photo) => {
      if (!photo) {
        end('The photo could not be read on this phone');
        return;
      }
      const remoteId = photoRemoteId(ids, entry.idPadre, entry.idFoto);
      const { web } = accountFields();
      const upload = photoUploadRequest(web, photo).url;
      const notice = tooMuchText(
        [upload, photoSaveRequest(web, ids, entry.idPadre, entry.idFoto).url],
        [],
      );
      if (notice) {
        end(notice);
        photoNotPublished(entry.idFoto, entry.idPadre, { reached: true, notice });
        return;
      }
      appPlatform().uploader.upload(
        pictureUpload(entry.urlImg, upload, remoteId),
        () => savePhoto(entry, ids, end),
        (code) => {
          const notice = `Error upload image, error code: ${code}`;
          end(notice);
          photoNotPublished(entry.idFoto, entry.idPadre, uploadStepFailure(code, notice));
        },
        showBusyProgress,
      );
    },
    () => end('The photo could not be read on this phone'),
  );
}

function savePhoto(entry: PhotoEntry, ids: IdOwner, end: End): void {
  appPlatform().http.get(
    photoSaveRequest(accountFields().web, ids, entry.idPadre, entry.idFoto).url,
    () => {
      end('Image uploaded successfully!', true);
      photoPublished(entry.idFoto, entry.idPadre, photoRemoteId(ids, entry.idPadre, entry.idFoto));
    },
    (failure) => {
      const notice = `Error save information ${failure.reason}`;
      end(notice);
      photoNotPublished(entry.idFoto, entry.idPadre, httpStepFailure(failure, notice));
    },
  );
}

// The camera and photo album facility, with the constants photo capture passes back to it. The
// picture arrives as a location text usable as an image source and for upload.

export const PICTURE_SOURCE = { camera: 'camera', album: 'album' } as const;
export type PictureSource = (typeof PICTURE_SOURCE)[keyof typeof PICTURE_SOURCE];

export const PICTURE_DESTINATION = { fileLocation: 'file-location' } as const;
export type PictureDestination = (typeof PICTURE_DESTINATION)[keyof typeof PICTURE_DESTINATION];

export interface PictureRequest {
  quality: number;
  source?: PictureSource;
  destination?: PictureDestination;
}

export interface CameraConstants {
  source: typeof PICTURE_SOURCE;
  destination: typeof PICTURE_DESTINATION;
}

/** Why a picture was not kept: the storage refused it, or photos cannot be kept in this page yet. */
export type NotKept = 'refused' | 'not yet';

export interface Camera {
  readonly constants: CameraConstants;
  /** `notKept` tells a picture taken but not kept (storage full or failing, or not yet possible). */
  getPicture(
    onSuccess: (location: string) => void,
    onFail: (message: string, notKept?: NotKept) => void,
    request: PictureRequest,
  ): void;
  /**
   * Keeps a picture taken some other way (the in-app camera's still) exactly as `getPicture` keeps
   * what it brings back, with the same outcomes.
   */
  keepPicture(
    picture: Blob,
    onSuccess: (location: string) => void,
    onFail: (message: string, notKept?: NotKept) => void,
    request: PictureRequest,
  ): void;
}

export const cameraConstants: CameraConstants = {
  source: PICTURE_SOURCE,
  destination: PICTURE_DESTINATION,
};

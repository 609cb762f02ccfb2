// What the page and the photo copy worker say to each other. Types only, compiled for both.
import type { PixelSize } from './photoCache';

export interface CopyRequest {
  readonly id: number;
  readonly picture: Blob;
  /**
   * The JPEG quality (0 to 1) of the upright full-size file to make, or null when only the
   * copies are wanted (a picture the app did not make, whose own file stays as it is).
   */
  readonly quality: number | null;
}

export type CopyReply =
  | {
      readonly id: number;
      readonly ok: true;
      /** The upright full-size JPEG, when one was asked for. */
      readonly full: Blob | null;
      readonly display: Blob;
      readonly thumb: Blob;
      /** The upright picture's size, from which every framing number is computed. */
      readonly size: PixelSize;
    }
  | {
      readonly id: number;
      readonly ok: false;
      /** The picture could not be decoded, as against a failure to encode or a lack of memory. */
      readonly unreadable: boolean;
      readonly message: string;
    };

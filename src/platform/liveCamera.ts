// The live camera facility: the back camera's moving picture, for a screen to show and read from
// while it is open. Whoever opens it stops it; a camera left running keeps the phone's light on.

/** What the picture is for: a barcode wants a quick, sharp frame; a photo the most pixels there are. */
export type LivePurpose = 'barcodes' | 'photos';

export interface LiveVideo {
  readonly stream: MediaStream;
  /**
   * A still of what the camera sees now, full size: the camera's own photo where the browser can
   * take one, else the frame `shown` holds, at the track's own resolution.
   */
  still(shown: HTMLVideoElement): Promise<Blob>;
  /** Lets the camera go; safe to call more than once. */
  stop(): void;
}

export interface LiveCamera {
  /** Whether this device can be asked for a camera at all; the answer may still be no. */
  available(): boolean;
  /** Rejects when the device has no camera, or the user or the browser refuses it. */
  open(purpose?: LivePurpose): Promise<LiveVideo>;
}

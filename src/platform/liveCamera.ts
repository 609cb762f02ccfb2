// The live camera facility: the back camera's moving picture, for a screen to show and read from
// while it is open. Whoever opens it stops it; a camera left running keeps the phone's light on.

export interface LiveVideo {
  readonly stream: MediaStream;
  /** Lets the camera go; safe to call more than once. */
  stop(): void;
}

export interface LiveCamera {
  /** Rejects when the device has no camera, or the user or the browser refuses it. */
  open(): Promise<LiveVideo>;
}

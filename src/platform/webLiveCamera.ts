// The live camera of the web build: getUserMedia, asking for the camera that faces away from the
// user. A desktop camera that faces nowhere still answers, since the facing is only preferred.
import type { LiveCamera, LivePurpose } from './liveCamera';

/** Ideal sizes only: the browser picks the camera's mode nearest to them. */
const WANTED: Readonly<Record<LivePurpose, MediaTrackConstraints>> = {
  // Small print needs pixels: a label's Code 39 is 17 characters across a few centimetres.
  barcodes: { width: { ideal: 1920 }, height: { ideal: 1080 } },
  // Past anything a phone offers, so that the nearest mode is the largest one.
  photos: { width: { ideal: 8192 }, height: { ideal: 6144 } },
};

/** The encoder's quality for a frame that the keeping path encodes again at its own. */
const FRAME_QUALITY = 0.95;

export const webLiveCamera: LiveCamera = {
  available: () => typeof navigator.mediaDevices?.getUserMedia === 'function',
  async open(purpose: LivePurpose = 'barcodes') {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser has no camera access');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: 'environment', ...WANTED[purpose] },
    });
    return {
      stream,
      still: (shown) => still(stream, shown),
      stop: () => {
        for (const track of stream.getTracks()) track.stop();
      },
    };
  },
};

async function still(stream: MediaStream, shown: HTMLVideoElement): Promise<Blob> {
  const [track] = stream.getVideoTracks();
  if (track && track.readyState === 'live' && typeof ImageCapture === 'function') {
    try {
      const capture = new ImageCapture(track);
      const { imageWidth, imageHeight } = await capture.getPhotoCapabilities();
      const width = imageWidth?.max ?? 0;
      const height = imageHeight?.max ?? 0;
      const frame = track.getSettings();
      // The camera's largest photo, unless its photos are smaller than its frames (as some
      // cameras' are): with no size asked, some cameras give the video's.
      if (width * height >= (frame.width ?? 0) * (frame.height ?? 0)) {
        return await capture.takePhoto(
          width > 0 && height > 0 ? { imageWidth: width, imageHeight: height } : {},
        );
      }
    } catch {
      // A camera that takes no photos still has its frames.
    }
  }
  return frameStill(shown, track);
}

/** The frame on show, at the size the track delivers rather than the size it is shown at. */
function frameStill(shown: HTMLVideoElement, track: MediaStreamTrack | undefined): Promise<Blob> {
  const settings = track?.getSettings();
  const width = shown.videoWidth || settings?.width || 0;
  const height = shown.videoHeight || settings?.height || 0;
  if (width <= 0 || height <= 0) return Promise.reject(new Error('The camera shows no picture'));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('No 2D canvas'));
  context.drawImage(shown, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The frame could not be encoded'))),
      'image/jpeg',
      FRAME_QUALITY,
    ),
  );
}

// The live camera of the web build: getUserMedia, asking for the camera that faces away from the
// user. A desktop camera that faces nowhere still answers, since the facing is only preferred.
import type { LiveCamera } from './liveCamera';

/** Small print needs pixels: a label's Code 39 is 17 characters across a few centimetres. */
const WANTED = { width: { ideal: 1920 }, height: { ideal: 1080 } };

export const webLiveCamera: LiveCamera = {
  async open() {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser has no camera access');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: 'environment', ...WANTED },
    });
    return {
      stream,
      stop: () => {
        for (const track of stream.getTracks()) track.stop();
      },
    };
  },
};

// The whole-screen dialog of a live camera, which the VIN scanner and the guided camera share: the
// camera's picture in a view of its own, muted and inline so that a phone plays it in the page
// rather than in its own player, and hidden from screen readers, which the dialog's label serves.

export interface CameraDialog {
  dialog: HTMLDialogElement;
  view: HTMLDivElement;
  video: HTMLVideoElement;
  /** Lets the camera's picture go and takes the dialog out of the page. */
  close(): void;
}

export function cameraDialog(className: string, label: string): CameraDialog {
  const dialog = document.createElement('dialog');
  dialog.className = className;
  dialog.setAttribute('aria-label', label);
  const view = document.createElement('div');
  view.className = `${className}-view`;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  return {
    dialog,
    view,
    video,
    close: () => {
      video.srcObject = null;
      dialog.close();
      dialog.remove();
    },
  };
}

// Which file an editor's picture shows: the display copy, or the full file while the window asks
// for more detail than the copy holds. The image keeps its laid-out size, the picture's own, so
// the swap moves nothing on the screen and changes no framing number.

export interface DetailedPicture {
  readonly img: HTMLImageElement;
  /** The picture's own file. */
  readonly file: string;
  /** The display copy and its width; null once the file is shown throughout. */
  copy: { readonly address: string; readonly width: number } | null;
  /** The full file being decoded aside; null when none is, or when it is no longer wanted. */
  detail: HTMLImageElement | null;
}

/**
 * Shows the full file (`full`) or the copy. The full file is decoded aside first, off the page's
 * thread, and takes the copy's place only then: twelve megapixels decoded as the frame is drawn
 * would hold the page. Asking for the copy, or setting `detail` to null, drops a decoding under
 * way.
 */
export function showFileOrCopy(picture: DetailedPicture, full: boolean): void {
  const { img, copy } = picture;
  if (!copy) return;
  if (!full) {
    picture.detail = null;
    if (img.getAttribute('src') !== copy.address) img.src = copy.address;
    return;
  }
  if (img.getAttribute('src') === picture.file || picture.detail) return;
  const detail = new Image();
  picture.detail = detail;
  detail.src = picture.file;
  detail.decode().then(
    () => {
      if (picture.detail !== detail) return;
      picture.detail = null;
      img.src = picture.file;
    },
    () => {
      // The file cannot be shown: the copy stays, and no later change asks for it again.
      if (picture.detail === detail) picture.copy = null;
    },
  );
}

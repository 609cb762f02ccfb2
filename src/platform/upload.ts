// The multipart file upload facility: a local picture and a few plain fields, POSTed as
// multipart/form-data with the length declared up front (never chunked), with progress.
import { browserContext, likelyCause, REPLY_LIMIT_MS } from './http';

/** Why an upload failed; the number is what reaches the user's notice. */
export const UPLOAD_FAILURE = {
  /** The picture at the photo's location could not be read (removed from the browser's storage). */
  fileUnreadable: 1,
  /** The upload address is not a usable http(s) address. */
  badAddress: 2,
  /** No reply: the site is down, refused the connection, cut it, does not allow this app, or sent
   *  nothing for the time limit. */
  noReply: 3,
  /** The site answered with an error status. */
  errorStatus: 4,
} as const;

export type UploadFailureCode = (typeof UPLOAD_FAILURE)[keyof typeof UPLOAD_FAILURE];

export interface UploadRequest {
  /** Location of the picture, as the camera handed it (a same-origin address, or one typed in). */
  fileLocation: string;
  url: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
  /**
   * Extra headers. A page may not set `Connection` (the browser owns it, and drops such a header
   * silently), so that one is skipped here; a native wrapper can send it.
   */
  headers: Record<string, string>;
}

export interface Uploader {
  upload(
    request: UploadRequest,
    onSuccess: () => void,
    onFail: (code: UploadFailureCode, status: number) => void,
    onProgress?: (fraction: number) => void,
  ): void;
}

const FORBIDDEN_HEADERS = new Set([
  'connection',
  'content-length',
  'host',
  'keep-alive',
  'transfer-encoding',
]);

export function webUploader(log: (line: string) => void, limitMs = REPLY_LIMIT_MS): Uploader {
  return {
    upload(request, onSuccess, onFail, onProgress) {
      let address: URL;
      try {
        address = new URL(request.url);
        if (address.protocol !== 'http:' && address.protocol !== 'https:')
          throw new Error('scheme');
      } catch {
        queueMicrotask(() => onFail(UPLOAD_FAILURE.badAddress, 0));
        return;
      }
      readPicture(request.fileLocation).then(
        (picture) => send(address, request, picture, onSuccess, onFail, onProgress, log, limitMs),
        () => onFail(UPLOAD_FAILURE.fileUnreadable, 0),
      );
    },
  };
}

async function readPicture(location: string): Promise<Blob> {
  // An empty location would fetch the page itself and send it as the picture.
  if (location === '') throw new Error('no picture');
  const response = await fetch(location);
  if (!response.ok) throw new Error(`picture unreadable: ${response.status}`);
  return response.blob();
}

function send(
  address: URL,
  request: UploadRequest,
  picture: Blob,
  onSuccess: () => void,
  onFail: (code: UploadFailureCode, status: number) => void,
  onProgress: ((fraction: number) => void) | undefined,
  log: (line: string) => void,
  limitMs: number,
): void {
  const form = new FormData();
  for (const [key, value] of Object.entries(request.params)) form.append(key, value);
  form.append(request.fileKey, new Blob([picture], { type: request.mimeType }), request.fileName);

  const xhr = new XMLHttpRequest();
  let settled = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const finish = (outcome: () => void) => {
    if (settled) return;
    settled = true;
    clearTimeout(watchdog);
    outcome();
  };
  // The limit counts from the last sign of life, so a slow but moving upload is never cut.
  const stillAlive = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      xhr.abort();
      finish(() => onFail(UPLOAD_FAILURE.noReply, 0));
    }, limitMs);
  };
  xhr.open('POST', address.href);
  for (const [name, value] of Object.entries(request.headers)) {
    if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
  }
  xhr.upload.onprogress = (event) => {
    stillAlive();
    if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
  };
  xhr.onprogress = stillAlive;
  xhr.onload = () =>
    finish(() => {
      if (xhr.status >= 200 && xhr.status < 300) onSuccess();
      else onFail(UPLOAD_FAILURE.errorStatus, xhr.status);
    });
  xhr.onerror = () =>
    finish(() => {
      const { pageProtocol, online } = browserContext();
      log(`Sin respuesta del sitio: ${likelyCause(address.href, pageProtocol, online)}`);
      onFail(UPLOAD_FAILURE.noReply, 0);
    });
  xhr.onabort = () => finish(() => onFail(UPLOAD_FAILURE.noReply, 0));
  stillAlive();
  // A FormData body goes with its length declared; the browser never chunks it.
  xhr.send(form);
}

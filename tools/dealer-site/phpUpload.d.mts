import type { PhpArray } from './phpQuery.mjs';

/** php.ini's upload_max_filesize and post_max_size, in bytes. */
export interface PhpLimits {
  uploadMaxFilesize: number;
  postMaxSize: number;
}

export const UPLOAD_ERR_OK: 0;
export const UPLOAD_ERR_INI_SIZE: 1;
export const UPLOAD_ERR_NO_FILE: 4;

/** One file part as PHP received it. */
export interface ReceivedFile {
  /** The part's field name, as sent. */
  field: string;
  /** The file name as sent (PHP's `full_path`). */
  fullPath: string;
  /** What PHP keeps of it: everything after the last "/" or "\" (PHP's `name`). */
  name: string;
  type: string;
  /** Where its bytes are; null when PHP kept none (an error, a skipped field). */
  tempPath: string | null;
  /** The bytes that arrived for it. */
  size: number;
  sha256: string;
  /** PHP's UPLOAD_ERR_* code. */
  error: number;
  /** True when PHP skipped the field altogether (brackets out of shape, too many files). */
  skipped: boolean;
}

export interface ReceivedUpload {
  /** `$_POST` and `$_FILES`, byte strings as PHP holds them. */
  post: PhpArray;
  files: PhpArray;
  /** The top-level names of the fields and of the files, in order, repeats included. */
  postNames: string[];
  fileNames: string[];
  received: ReceivedFile[];
  warnings: string[];
  bodyBytes: number;
  /** True when the body was over post_max_size, so `$_POST` and `$_FILES` are empty. */
  overPostMax: boolean;
}

/** What follows the last "/" or "\" of a path. */
export function phpBasename(path: string): string;

/** Reads a multipart body as PHP does; throws MultipartError when it is out of shape. */
export function receiveUpload(
  body: AsyncIterable<Buffer>,
  options: {
    boundary: string;
    declaredLength: number | undefined;
    limits: PhpLimits | undefined;
    tempPath: () => string;
  },
): Promise<ReceivedUpload>;

/** Removes the temporary files of an upload that is not kept. */
export function discardUpload(upload: ReceivedUpload): Promise<void>;

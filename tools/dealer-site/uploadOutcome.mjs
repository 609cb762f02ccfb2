// What became of an upload, judged from what PHP received: the problems against the app's
// protocol, and either the file the site's script keeps (under the name PHP gave it) or the reason
// it keeps none.
import { FRAMING_KEYS } from './keys.mjs';
import { bytesOf, PhpArray, textOf } from './phpQuery.mjs';
import { UPLOAD_ERR_INI_SIZE, UPLOAD_ERR_NO_FILE } from './phpUpload.mjs';
import { blankPasswords, checkKeys, checkQuery, UPLOAD_FIELDS, UPLOAD_FILES } from './protocol.mjs';

/**
 * @import { QueryReading } from './phpQuery.mjs'
 * @import { PhpLimits, ReceivedFile, ReceivedUpload } from './phpUpload.mjs'
 * @import { FailedUpload, UploadRecord } from './server.mjs'
 */

/** @param {number} bytes */
const sizeText = (bytes) =>
  bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`;

/** @type {typeof import('./uploadOutcome.mjs').textsOf} */
export const textsOf = (values) => {
  /** @type {Map<string, string>} */
  const texts = new Map();
  for (const [key, value] of values.entries) {
    if (typeof value === 'string') texts.set(textOf(key).text, textOf(value).text);
  }
  return Object.fromEntries(texts);
};

/**
 * @param {ReceivedUpload} upload
 * @param {QueryReading} reading
 * @param {PhpLimits | undefined} limits
 * @returns {{ problems: string[] } & ({ record: UploadRecord, file: ReceivedFile } | { failed: FailedUpload })}
 */
export const judgeUpload = (upload, reading, limits) => {
  const problems = checkQuery('upload', reading);
  if (!upload.overPostMax) {
    // Too big a body is a failed upload, listed as one, not a request out of the protocol.
    problems.push(
      ...checkKeys('form field', UPLOAD_FIELDS, upload.post, upload.postNames),
      ...checkKeys('file', UPLOAD_FILES, upload.files, upload.fileNames, { arraysAllowed: true }),
      ...upload.warnings.map((warning) => `PHP warns: ${warning}`),
    );
  }
  /** @type {UploadRecord['framing']} */
  const framing = /** @type {never} */ (
    Object.fromEntries(
      FRAMING_KEYS.map((key) => {
        const value = reading.values.entries.get(key);
        return [key, typeof value === 'string' ? textOf(value).text : null];
      }),
    )
  );

  // $_FILES['file'], as the site's script reads it: PHP keeps the last file sent under the key.
  const entry = upload.files.entries.get('file');
  /** @param {string} key */
  const part = (key) => {
    const value = entry instanceof PhpArray ? entry.entries.get(key) : undefined;
    return typeof value === 'string' ? value : undefined;
  };
  const name = part('name');
  const error = Number(part('error'));
  const file = upload.received.find(
    (f) => f.tempPath !== null && bytesOf(f.tempPath) === part('tmp_name'),
  );
  const sent = file ?? upload.received.find((f) => bytesOf(f.fullPath) === part('full_path'));
  const about = {
    name: name === undefined ? null : textOf(name).text,
    sentName: sent?.fullPath ?? null,
    error: Number.isInteger(error) ? error : null,
    size: sent?.size ?? upload.bodyBytes,
  };
  /** @param {string} reason @param {Partial<FailedUpload>} [what] */
  const failed = (reason, what = {}) => ({
    problems,
    failed: {
      name: null,
      sentName: null,
      error: null,
      size: upload.bodyBytes,
      framing,
      reason,
      ...what,
    },
  });

  if (upload.overPostMax) {
    const limit = sizeText(limits?.postMaxSize ?? 0);
    return failed(
      `The body (${upload.bodyBytes} bytes) is over PHP's post_max_size (${limit}): ` +
        '$_POST and $_FILES were empty',
    );
  }
  if (name === undefined) return failed('No file under the key "file"');
  if (error === UPLOAD_ERR_INI_SIZE) {
    const limit = sizeText(limits?.uploadMaxFilesize ?? 0);
    return failed(
      `The file (${about.size} bytes) is over PHP's upload_max_filesize (${limit}): ` +
        'error 1, no file kept',
      about,
    );
  }
  if (error === UPLOAD_ERR_NO_FILE)
    return failed('No file name: PHP gave error 4 (no file)', about);
  if (!file || !about.name) return failed('PHP kept an empty file name', about);

  /** @type {UploadRecord} */
  const record = {
    filename: about.name,
    contentType: file.type || null,
    size: file.size,
    sha256: file.sha256,
    framing,
    fields: blankPasswords(textsOf(upload.post)),
  };
  if (file.fullPath !== record.filename) record.sentName = file.fullPath;
  return { problems, record, file };
};

// A multipart upload received the way PHP 8 receives it into `$_POST` and `$_FILES`: read as it
// arrives, each file written to a temporary file (never held in memory), its name cut to what
// follows the last "/" or "\", and PHP's size limits applied as PHP applies them. The script that
// runs next sees exactly what a PHP script would.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { MultipartError, MultipartReader } from './multipart.mjs';
import { bytesOf, PhpArray, registerVariable } from './phpQuery.mjs';

/** @import { PhpLimits, ReceivedFile, ReceivedUpload } from './phpUpload.mjs' */

// PHP's default max_file_uploads.
const MAX_FILE_UPLOADS = 20;
// A plain form field is held in memory; none of the app's is more than a word.
const MAX_FIELD = 1024 * 1024;

// The error codes PHP puts in $_FILES[...]['error'].
export const UPLOAD_ERR_OK = 0;
export const UPLOAD_ERR_INI_SIZE = 1;
export const UPLOAD_ERR_NO_FILE = 4;

/** @type {typeof import('./phpUpload.mjs').phpBasename} */
export const phpBasename = (path) => {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? path : path.slice(cut + 1);
};

/**
 * PHP's "never repair potential malicious user input": a file field whose brackets do not pair
 * up, or that has text after a "]" other than another "[", is skipped altogether.
 * @param {string} name
 */
const skippedName = (name) => {
  let depth = 0;
  for (let i = 0; i < name.length; i += 1) {
    if (name[i] === '[') depth += 1;
    else if (name[i] === ']') {
      depth -= 1;
      if (i + 1 < name.length && name[i + 1] !== '[') return true;
    }
    if (depth < 0) return true;
  }
  return depth !== 0;
};

/**
 * Files one file's six entries under its field name, as PHP does ("file[name]", or
 * "f[name][0]" for a field "f[0]").
 * @param {PhpArray} files
 * @param {string} field
 * @param {Record<string, string>} entries
 */
const registerFile = (files, field, entries) => {
  const open = field.indexOf('[');
  const isList = open >= 0 && field.endsWith(']');
  for (const [key, value] of Object.entries(entries)) {
    const name = isList
      ? `${field.slice(0, open)}[${key}][${field.slice(open + 1, -1)}]`
      : `${field}[${key}]`;
    registerVariable(files, bytesOf(name), bytesOf(value));
  }
};

/**
 * @param {AsyncIterable<Buffer>} body
 * @param {{
 *   boundary: string,
 *   declaredLength: number | undefined,
 *   limits: PhpLimits | undefined,
 *   tempPath: () => string,
 * }} options
 * @returns {Promise<ReceivedUpload>}
 */
export const receiveUpload = async (body, { boundary, declaredLength, limits, tempPath }) => {
  const post = new PhpArray();
  const files = new PhpArray();
  /** @type {string[]} */
  const postNames = [];
  /** @type {string[]} */
  const fileNames = [];
  /** @type {ReceivedFile[]} */
  const received = [];
  /** @type {string[]} */
  const warnings = [];
  let bodyBytes = 0;

  const tooLarge = (/** @type {number} */ size) =>
    limits !== undefined && size > limits.postMaxSize;
  if (declaredLength !== undefined && tooLarge(declaredLength)) {
    // PHP reads nothing of such a body: the script runs with $_POST and $_FILES empty.
    for await (const chunk of body) bodyBytes += chunk.length;
    warnings.push(
      `POST Content-Length of ${declaredLength} bytes exceeds the limit of ${limits?.postMaxSize} bytes`,
    );
    return { post, files, postNames, fileNames, received, warnings, bodyBytes, overPostMax: true };
  }

  const reader = new MultipartReader(boundary);
  let uploadsLeft = MAX_FILE_UPLOADS;
  /** @type {null | { kind: 'field', name: string, chunks: Buffer[], size: number } | { kind: 'file', file: ReceivedFile, out: import('node:fs').WriteStream | null, hash: import('node:crypto').Hash, size: number }} */
  let current = null;

  /** @param {import('./multipart.mjs').MultipartEvent} event */
  const handle = async (event) => {
    if (event.kind === 'part') {
      const { name, filename, contentType } = event.part;
      if (filename === undefined) {
        current = { kind: 'field', name, chunks: [], size: 0 };
        return;
      }
      /** @type {ReceivedFile} */
      const file = {
        field: name,
        fullPath: filename,
        name: phpBasename(filename),
        type: contentType ?? '',
        tempPath: null,
        size: 0,
        sha256: '',
        error: UPLOAD_ERR_OK,
        skipped: false,
      };
      if (uploadsLeft <= 0 || skippedName(name)) {
        if (uploadsLeft <= 0) warnings.push('Maximum number of allowable file uploads exceeded');
        file.skipped = true;
      } else if (filename === '') file.error = UPLOAD_ERR_NO_FILE;
      else {
        uploadsLeft -= 1;
        file.tempPath = tempPath();
      }
      received.push(file);
      const out = file.tempPath === null ? null : createWriteStream(file.tempPath);
      current = { kind: 'file', file, out, hash: createHash('sha256'), size: 0 };
      return;
    }
    if (current === null) return;
    if (event.kind === 'data') {
      if (current.kind === 'field') {
        current.size += event.data.length;
        if (current.size > MAX_FIELD) throw new MultipartError('A form field longer than 1 MB');
        current.chunks.push(event.data);
        return;
      }
      const { file, out } = current;
      current.size += event.data.length;
      if (out === null) return;
      if (limits !== undefined && current.size > limits.uploadMaxFilesize) {
        // PHP stops writing, deletes what it wrote and goes on reading the body.
        file.error = UPLOAD_ERR_INI_SIZE;
        current.out = null;
        const closed = once(out, 'close');
        out.destroy();
        await closed;
        await rm(/** @type {string} */ (file.tempPath), { force: true });
        file.tempPath = null;
        return;
      }
      current.hash.update(event.data);
      if (!out.write(event.data)) await once(out, 'drain');
      return;
    }
    // The end of a part.
    if (current.kind === 'field') {
      const value = Buffer.concat(current.chunks).toString('latin1');
      const { name } = registerVariable(post, bytesOf(current.name), value);
      if (name !== null) postNames.push(name);
    } else {
      const { file, out } = current;
      file.size = current.size;
      if (out !== null) {
        out.end();
        await once(out, 'close');
        file.sha256 = current.hash.digest('hex');
      }
      if (!file.skipped) {
        registerFile(files, file.field, {
          name: file.name,
          full_path: file.fullPath,
          type: file.error === UPLOAD_ERR_OK ? file.type : '',
          tmp_name: file.tempPath ?? '',
          error: String(file.error),
          size: String(file.error === UPLOAD_ERR_OK ? file.size : 0),
        });
        const { name } = registerVariable(new PhpArray(), bytesOf(file.field), '');
        if (name !== null) fileNames.push(name);
      }
    }
    current = null;
  };

  let overPostMax = false;
  try {
    for await (const chunk of body) {
      bodyBytes += chunk.length;
      if (overPostMax) continue;
      if (tooLarge(bodyBytes)) {
        // A body of no declared length is measured as it comes: past the limit, PHP stops and
        // the script gets nothing of it.
        overPostMax = true;
        await discard(received, current);
        warnings.push(`The POST body exceeds the limit of ${limits?.postMaxSize} bytes`);
        continue;
      }
      for (const event of reader.push(chunk)) await handle(event);
    }
    if (!overPostMax) for (const event of reader.end()) await handle(event);
  } catch (error) {
    await discard(received, current);
    throw error;
  }
  if (overPostMax) {
    const empty = { post: new PhpArray(), files: new PhpArray(), postNames: [], fileNames: [] };
    return { ...empty, received: [], warnings, bodyBytes, overPostMax };
  }
  return { post, files, postNames, fileNames, received, warnings, bodyBytes, overPostMax };
};

/**
 * @param {ReceivedFile[]} received
 * @param {unknown} current
 */
const discard = async (received, current) => {
  const open = /** @type {{ out?: import('node:fs').WriteStream | null } | null} */ (current);
  const out = open?.out;
  if (out && !out.closed) {
    // A file still being opened would otherwise appear after its removal, and stay.
    const closed = once(out, 'close');
    out.destroy();
    await closed;
  }
  await Promise.all(
    received.map((file) => (file.tempPath ? rm(file.tempPath, { force: true }) : undefined)),
  );
};

/** @type {typeof import('./phpUpload.mjs').discardUpload} */
export const discardUpload = (upload) => discard(upload.received, null);

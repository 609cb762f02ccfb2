// A strict reader of multipart/form-data bodies (RFC 7578 over RFC 2046). It works on the raw
// bytes, never on a decoded string, so file contents of any kind (CR, LF, NUL, text that looks
// like a boundary) come out exactly as they went in. Anything out of shape is an error: the
// stand-in site exists to catch a client that builds its uploads wrongly.

/** @import { MultipartPart } from './multipart.mjs' */

export class MultipartError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'MultipartError';
  }
}

// The characters RFC 2046 allows in a boundary; a space may not be the last one.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

const CRLF = Buffer.from('\r\n');
const BLANK_LINE = Buffer.from('\r\n\r\n');
const DASH = 0x2d;
const SPACE = 0x20;
const TAB = 0x09;

/** @type {typeof import('./multipart.mjs').parseHeaderValue} */
export const parseHeaderValue = (text) => {
  const params = new Map();
  let at = text.indexOf(';');
  if (at < 0) return { value: text.trim(), params };
  const value = text.slice(0, at).trim();
  while (at < text.length) {
    // `at` is on a ';' (or just past the end); the next parameter follows it.
    at += 1;
    while (text[at] === ' ' || text[at] === '\t') at += 1;
    if (at >= text.length) break;
    const eq = text.indexOf('=', at);
    const semi = text.indexOf(';', at);
    if (eq < 0 || (semi >= 0 && semi < eq)) {
      throw new MultipartError(`Parameter without a value in "${text}"`);
    }
    const name = text.slice(at, eq).trim().toLowerCase();
    if (!name) throw new MultipartError(`Parameter without a name in "${text}"`);
    at = eq + 1;
    while (text[at] === ' ' || text[at] === '\t') at += 1;
    let param = '';
    if (text[at] === '"') {
      at += 1;
      for (;;) {
        if (at >= text.length) throw new MultipartError(`Unterminated quoted text in "${text}"`);
        const ch = text[at];
        // Browsers write a backslash as it is (a Windows path keeps its backslashes), so only
        // a backslash before a quote is taken as an escape.
        if (ch === '\\' && text[at + 1] === '"') {
          param += '"';
          at += 2;
        } else if (ch === '"') {
          at += 1;
          break;
        } else {
          param += ch;
          at += 1;
        }
      }
      while (text[at] === ' ' || text[at] === '\t') at += 1;
      if (at < text.length && text[at] !== ';') {
        throw new MultipartError(`Text after a quoted value in "${text}"`);
      }
    } else {
      const end = text.indexOf(';', at);
      param = text.slice(at, end < 0 ? text.length : end).trim();
      at = end < 0 ? text.length : end;
    }
    if (params.has(name)) throw new MultipartError(`Parameter "${name}" given twice`);
    params.set(name, param);
  }
  return { value, params };
};

/** @type {typeof import('./multipart.mjs').boundaryOf} */
export const boundaryOf = (contentType) => {
  if (!contentType) throw new MultipartError('No Content-Type header');
  const { value, params } = parseHeaderValue(contentType);
  if (value.toLowerCase() !== 'multipart/form-data') {
    throw new MultipartError(`Content-Type is "${value}", not multipart/form-data`);
  }
  const boundary = params.get('boundary');
  if (boundary === undefined) throw new MultipartError('Content-Type has no boundary');
  if (!BOUNDARY.test(boundary)) throw new MultipartError(`Invalid boundary "${boundary}"`);
  return boundary;
};

// Browsers (HTML's form encoding) write a quote, CR and LF inside a name or file name as %22,
// %0D and %0A, and leave every other byte alone, so exactly those three are turned back.
/** @param {string} text */
const unescapeFormName = (text) =>
  text.replace(/%(22|0d|0a)/gi, (_, hex) => String.fromCharCode(parseInt(hex, 16)));

/**
 * @param {Buffer} block the header lines of one part, without the blank line that ends them
 * @param {Buffer} data
 * @returns {MultipartPart}
 */
const readPart = (block, data) => {
  /** @type {Record<string, string>} */
  const headers = {};
  const text = block.toString('utf8');
  for (const line of text ? text.split('\r\n') : []) {
    const colon = line.indexOf(':');
    if (colon <= 0 || /^[ \t]/.test(line)) {
      throw new MultipartError(`Malformed part header line "${line}"`);
    }
    const name = line.slice(0, colon).trim().toLowerCase();
    if (Object.hasOwn(headers, name)) throw new MultipartError(`Part header "${name}" given twice`);
    headers[name] = line.slice(colon + 1).trim();
  }
  const disposition = headers['content-disposition'];
  if (disposition === undefined) throw new MultipartError('Part without Content-Disposition');
  const { value, params } = parseHeaderValue(disposition);
  if (value.toLowerCase() !== 'form-data') {
    throw new MultipartError(`Part disposition is "${value}", not form-data`);
  }
  const name = params.get('name');
  if (name === undefined) throw new MultipartError('Part without a name');
  const filename = params.get('filename');
  return {
    name: unescapeFormName(name),
    filename: filename === undefined ? undefined : unescapeFormName(filename),
    contentType: headers['content-type'],
    headers,
    data,
  };
};

/** @type {typeof import('./multipart.mjs').parseMultipart} */
export const parseMultipart = (body, boundary) => {
  if (!BOUNDARY.test(boundary)) throw new MultipartError(`Invalid boundary "${boundary}"`);
  const dashBoundary = Buffer.from(`--${boundary}`, 'latin1');
  const delimiter = Buffer.concat([CRLF, dashBoundary]);

  // The first boundary may open the body or follow a preamble; only later ones need the CRLF.
  /** @type {number} */
  let at;
  if (body.subarray(0, dashBoundary.length).equals(dashBoundary)) {
    at = dashBoundary.length;
  } else {
    const first = body.indexOf(delimiter);
    if (first < 0) throw new MultipartError('Body does not contain the boundary');
    at = first + delimiter.length;
  }

  /** @type {MultipartPart[]} */
  const parts = [];
  for (;;) {
    if (body[at] === DASH && body[at + 1] === DASH) return parts; // the epilogue is ignored
    while (body[at] === SPACE || body[at] === TAB) at += 1;
    if (!body.subarray(at, at + 2).equals(CRLF)) {
      throw new MultipartError('Boundary line not followed by CRLF');
    }
    at += 2;
    // The delimiter is searched for before anything else: it ends the part wherever it falls.
    const next = body.indexOf(delimiter, at);
    if (next < 0) throw new MultipartError('Body ends without its closing boundary');
    const part = body.subarray(at, next);
    if (part.subarray(0, 2).equals(CRLF)) {
      parts.push(readPart(part.subarray(0, 0), part.subarray(2)));
    } else {
      const blank = part.indexOf(BLANK_LINE);
      if (blank >= 0) {
        parts.push(readPart(part.subarray(0, blank), part.subarray(blank + 4)));
      } else if (part.subarray(-2).equals(CRLF)) {
        // Headers and no content: the delimiter's CRLF closes the blank line.
        parts.push(readPart(part.subarray(0, -2), part.subarray(0, 0)));
      } else {
        throw new MultipartError('Part headers are not ended by a blank line');
      }
    }
    at = next + delimiter.length;
  }
};

// A strict reader of multipart/form-data bodies (RFC 7578 over RFC 2046), chunk by chunk, so an
// upload goes to disk as it arrives and is never held whole. It works on the raw bytes, never on
// a decoded string, so file contents of any kind (CR, LF, NUL, text that looks like a boundary)
// come out exactly as they went in. Anything out of shape is an error: the stand-in site exists
// to catch a client that builds its uploads wrongly. The field name and the file name are read
// as PHP reads them (a browser's %22 for a quote stays "%22"), since that is what the site sees.

/** @import { MultipartEvent, MultipartPart, PartHead } from './multipart.mjs' */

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

// The longest header block of one part: far beyond what a browser writes.
const MAX_HEADER_BLOCK = 16 * 1024;

/** C's isspace in the "C" locale. */
const SPACES = /^[ \t\n\v\f\r]+/;

/**
 * php_ap_getword: the text up to `stop` (outside quotes), and the rest after every `stop`.
 * @param {string} line
 * @param {string} stop
 * @returns {[string, string]}
 */
const phpWord = (line, stop) => {
  let pos = 0;
  while (pos < line.length && line[pos] !== stop) {
    const quote = line[pos];
    if (quote === '"' || quote === "'") {
      pos += 1;
      while (pos < line.length && line[pos] !== quote) {
        pos += line[pos] === '\\' && line[pos + 1] === quote ? 2 : 1;
      }
      if (pos < line.length) pos += 1;
    } else pos += 1;
  }
  if (pos >= line.length) return [line, ''];
  const word = line.slice(0, pos);
  while (line[pos] === stop) pos += 1;
  return [word, line.slice(pos)];
};

/**
 * php_ap_getword_conf: a parameter value, quoted or not; inside, a backslash escapes only a
 * backslash or the quote.
 * @param {string} text
 */
const phpWordConf = (text) => {
  const str = text.replace(SPACES, '');
  const quote = str[0] === '"' || str[0] === "'" ? str[0] : '';
  const body = quote ? str.slice(1) : str.slice(0, str.search(/[ \t\n\v\f\r]|$/));
  let out = '';
  for (let i = 0; i < body.length && body[i] !== quote; i += 1) {
    if (body[i] === '\\' && (body[i + 1] === '\\' || (quote && body[i + 1] === quote))) i += 1;
    out += body[i];
  }
  return out;
};

/** @type {typeof import('./multipart.mjs').phpDisposition} */
export const phpDisposition = (value) => {
  /** @type {{ name?: string, filename?: string }} */
  const found = {};
  let rest = value.replace(SPACES, '');
  while (rest) {
    const [pair, after] = phpWord(rest, ';');
    rest = after.replace(SPACES, '');
    if (!pair.includes('=')) continue;
    const [key, text] = phpWord(pair, '=');
    const lower = key.toLowerCase();
    if (lower === 'name') found.name = phpWordConf(text);
    else if (lower === 'filename') found.filename = phpWordConf(text);
  }
  return found;
};

/**
 * @param {Buffer} block the header lines of one part, without the blank line that ends them
 * @returns {PartHead}
 */
const readHead = (block) => {
  /** @type {Record<string, string>} */
  const headers = {};
  /** @type {Record<string, string>} */
  const raw = {};
  const bytes = block.toString('latin1');
  for (const line of bytes ? bytes.split('\r\n') : []) {
    const colon = line.indexOf(':');
    if (colon <= 0 || /^[ \t]/.test(line)) {
      throw new MultipartError(`Malformed part header line "${line}"`);
    }
    const name = line.slice(0, colon).trim().toLowerCase();
    if (Object.hasOwn(headers, name)) throw new MultipartError(`Part header "${name}" given twice`);
    raw[name] = line.slice(colon + 1).replace(SPACES, '');
    headers[name] = Buffer.from(raw[name], 'latin1').toString('utf8').trim();
  }
  const disposition = headers['content-disposition'];
  if (disposition === undefined) throw new MultipartError('Part without Content-Disposition');
  // The strict reading refuses what no browser sends; the names are then taken as PHP takes them.
  const { value } = parseHeaderValue(disposition);
  if (value.toLowerCase() !== 'form-data') {
    throw new MultipartError(`Part disposition is "${value}", not form-data`);
  }
  const php = phpDisposition(/** @type {string} */ (raw['content-disposition']));
  if (php.name === undefined) throw new MultipartError('Part without a name');
  const text = (/** @type {string} */ bytesOfName) =>
    Buffer.from(bytesOfName, 'latin1').toString('utf8');
  return {
    name: text(php.name),
    filename: php.filename === undefined ? undefined : text(php.filename),
    contentType: headers['content-type'],
    headers,
  };
};

/** @type {typeof import('./multipart.mjs').MultipartReader} */
export class MultipartReader {
  /** @param {string} boundary */
  constructor(boundary) {
    if (!BOUNDARY.test(boundary)) throw new MultipartError(`Invalid boundary "${boundary}"`);
    this.dashBoundary = Buffer.from(`--${boundary}`, 'latin1');
    this.delimiter = Buffer.concat([CRLF, this.dashBoundary]);
    /** @type {'start' | 'preamble' | 'boundary' | 'head' | 'body' | 'epilogue'} */
    this.state = 'start';
    /** @type {Buffer} */
    this.pending = Buffer.alloc(0);
  }

  /** @param {Buffer} chunk @returns {MultipartEvent[]} */
  push(chunk) {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    /** @type {MultipartEvent[]} */
    const events = [];
    while (this.step(events));
    return events;
  }

  /** @returns {MultipartEvent[]} */
  end() {
    if (this.state === 'epilogue') return [];
    if (this.state === 'start' || this.state === 'preamble') {
      throw new MultipartError('Body does not contain the boundary');
    }
    throw new MultipartError('Body ends without its closing boundary');
  }

  /**
   * Takes one step on what is pending; false when more bytes are needed.
   * @param {MultipartEvent[]} events
   */
  step(events) {
    const { pending, delimiter, dashBoundary } = this;
    switch (this.state) {
      case 'start': {
        // The first boundary may open the body or follow a preamble; only later ones need CRLF.
        if (pending.length < dashBoundary.length) return false;
        if (pending.subarray(0, dashBoundary.length).equals(dashBoundary)) {
          this.pending = pending.subarray(dashBoundary.length);
          this.state = 'boundary';
        } else this.state = 'preamble';
        return true;
      }
      case 'preamble': {
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          this.pending = pending.subarray(Math.max(0, pending.length - delimiter.length + 1));
          return false;
        }
        this.pending = pending.subarray(at + delimiter.length);
        this.state = 'boundary';
        return true;
      }
      case 'boundary': {
        let at = 0;
        if (pending.length < 2) return false;
        if (pending[0] === DASH && pending[1] === DASH) {
          this.state = 'epilogue'; // the epilogue is ignored
          return true;
        }
        while (pending[at] === SPACE || pending[at] === TAB) at += 1;
        if (pending.length < at + 2) return false;
        if (!pending.subarray(at, at + 2).equals(CRLF)) {
          throw new MultipartError('Boundary line not followed by CRLF');
        }
        this.pending = pending.subarray(at + 2);
        this.state = 'head';
        return true;
      }
      case 'head': {
        if (pending.length < 2) return false;
        if (pending.subarray(0, 2).equals(CRLF)) {
          throw new MultipartError('Part without Content-Disposition');
        }
        const blank = pending.indexOf(BLANK_LINE);
        const next = pending.indexOf(delimiter);
        if (next >= 0 && (blank < 0 || next < blank + 2)) {
          throw new MultipartError('Part headers are not ended by a blank line');
        }
        if (next >= 0 && next === blank + 2) {
          // Headers and no content: the delimiter's CRLF closes the blank line.
          events.push(
            { kind: 'part', part: readHead(pending.subarray(0, blank)) },
            { kind: 'end' },
          );
          this.pending = pending.subarray(next + delimiter.length);
          this.state = 'boundary';
          return true;
        }
        if (blank < 0) {
          if (pending.length > MAX_HEADER_BLOCK) {
            throw new MultipartError('Part headers longer than 16 KB');
          }
          return false;
        }
        // The blank line's second CRLF may yet turn out to open the delimiter.
        const after = pending.subarray(blank + 2, blank + 2 + delimiter.length);
        if (after.length < delimiter.length && delimiter.subarray(0, after.length).equals(after)) {
          return false;
        }
        events.push({ kind: 'part', part: readHead(pending.subarray(0, blank)) });
        this.pending = pending.subarray(blank + 4);
        this.state = 'body';
        return true;
      }
      case 'body': {
        // The delimiter is searched for before anything else: it ends the part wherever it falls.
        const at = pending.indexOf(delimiter);
        if (at < 0) {
          const keep = delimiter.length - 1;
          if (pending.length > keep) {
            events.push({ kind: 'data', data: pending.subarray(0, pending.length - keep) });
            this.pending = pending.subarray(pending.length - keep);
          }
          return false;
        }
        if (at > 0) events.push({ kind: 'data', data: pending.subarray(0, at) });
        events.push({ kind: 'end' });
        this.pending = pending.subarray(at + delimiter.length);
        this.state = 'boundary';
        return true;
      }
      case 'epilogue':
        this.pending = Buffer.alloc(0);
        return false;
    }
  }
}

/** @type {typeof import('./multipart.mjs').parseMultipart} */
export const parseMultipart = (body, boundary) => {
  const reader = new MultipartReader(boundary);
  /** @type {MultipartPart[]} */
  const parts = [];
  /** @type {Buffer[]} */
  let chunks = [];
  for (const event of [...reader.push(body), ...reader.end()]) {
    if (event.kind === 'part') {
      parts.push({ ...event.part, data: Buffer.alloc(0) });
      chunks = [];
    } else if (event.kind === 'data') chunks.push(event.data);
    else {
      const last = /** @type {MultipartPart} */ (parts.at(-1));
      last.data = Buffer.concat(chunks);
    }
  }
  return parts;
};

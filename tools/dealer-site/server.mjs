// A local stand-in for the dealer's Joomla / Sugar CRM site: it answers the five requests of the
// app the way the real site is known to, keeps what it receives where tests and people can look
// at it, and can be told to misbehave in the ways a real site on a real network does.
import { createServer } from 'node:http';
import { boundaryOf, MultipartError, parseMultipart } from './multipart.mjs';
import { renderPage } from './page.mjs';
import { openStore, sha256 } from './store.mjs';

/**
 * @import { IncomingMessage, ServerResponse } from 'node:http'
 * @import { Account, DealerState, Fault, Faults, GarbageKind, RequestRecord, RouteKey,
 *   UploadRecord } from './server.mjs'
 */

/** @type {typeof import('./server.mjs').DEMO_USERNAME} */
export const DEMO_USERNAME = 'demo';
/** @type {typeof import('./server.mjs').DEMO_PASSWORD} */
export const DEMO_PASSWORD = 'demo-pass';
/** @type {typeof import('./server.mjs').DEMO_JOOMLA_ID} */
export const DEMO_JOOMLA_ID = '42';
/** @type {typeof import('./server.mjs').DEMO_SUGAR_ID} */
export const DEMO_SUGAR_ID = '9f1c2d3e-4b5a-6789-abcd-ef0123456789';
/** @type {typeof import('./server.mjs').DEMO_ACCOUNT} */
export const DEMO_ACCOUNT = Object.freeze({
  username: DEMO_USERNAME,
  password: DEMO_PASSWORD,
  joomlaId: DEMO_JOOMLA_ID,
  sugarId: DEMO_SUGAR_ID,
});

/** @type {typeof import('./server.mjs').ROUTE_KEYS} */
export const ROUTE_KEYS = Object.freeze(['signin', 'upload', 'carsave', 'cardelete', 'photosave']);
/** @type {typeof import('./server.mjs').GARBAGE_KINDS} */
export const GARBAGE_KINDS = Object.freeze(['empty', 'huge', 'binary', 'html']);
/** @type {typeof import('./server.mjs').FRAMING_KEYS} */
export const FRAMING_KEYS = Object.freeze(
  /** @type {const} */ ([
    'jrac_crop_x',
    'jrac_crop_y',
    'jrac_crop_width',
    'jrac_crop_height',
    'jrac_image_width',
    'jrac_image_height',
    'rotar',
    'escala',
  ]),
);

const SIGNIN_PATH = '/components/com_login_ajax/login_remoto.php';
const UPLOAD_PATH = '/crm/recibefoto.php';
const CAR_PATH = '/components/com_login_ajax/guarda_auto_ajax.php';
const PHOTO_PATH = '/components/com_login_ajax/guarda_foto_ajax.php';

// What PHP sends when a script sets no type: the app must read the sign-in reply as text anyway.
const PHP_TYPE = 'text/html; charset=UTF-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const MAX_BODY = 64 * 1024 * 1024;
const MAX_REQUESTS = 1000;
// Apache and nginx refuse a request line past 8 KB by default (LimitRequestLine,
// large_client_header_buffers); Node alone would take twice that, so a client that only ever met
// this stand-in could send car saves that no real site accepts.
const MAX_REQUEST_LINE = 8192;

class BadRequest extends Error {}

/**
 * @param {string} raw the query without its "?"
 * @returns {Map<string, string>}
 */
const parseQuery = (raw) => {
  // Each value goes through decodeURIComponent, not URLSearchParams: the app encodes by
  // RFC 3986, where "+" is a plus sign (URLSearchParams, following HTML forms, would turn it
  // into a space), and a broken escape must be refused, not passed on as if it were text.
  const query = new Map();
  for (const piece of raw.split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    let key;
    let value;
    try {
      key = decodeURIComponent(eq < 0 ? piece : piece.slice(0, eq));
      value = eq < 0 ? '' : decodeURIComponent(piece.slice(eq + 1));
    } catch {
      throw new BadRequest(`Malformed percent-encoding in "${piece}"`);
    }
    if (query.has(key)) throw new BadRequest(`Key "${key}" given twice`);
    query.set(key, value);
  }
  return query;
};

let hugeBody = Buffer.alloc(0);
/** @type {Record<GarbageKind, () => { type: string, body: Buffer }>} */
const GARBAGE = {
  empty: () => ({ type: PHP_TYPE, body: Buffer.alloc(0) }),
  // Digits without a comma: it reads as a number and still is no sign-in reply.
  huge: () => {
    if (!hugeBody.length) hugeBody = Buffer.alloc(10 * 1024 * 1024, '0123456789');
    return { type: PHP_TYPE, body: hugeBody };
  },
  binary: () => ({
    type: 'application/octet-stream',
    body: Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  }),
  html: () => ({
    type: PHP_TYPE,
    body: Buffer.from(
      '<!DOCTYPE html>\n<html><head><title>503 Service Unavailable</title></head>' +
        '<body><h1>Site offline</h1><p>Sorry, the site is down for maintenance, ' +
        'please come back later.</p></body></html>\n',
    ),
  }),
};

/**
 * @param {string} key
 * @param {Fault} fault
 * @returns {Fault}
 */
const checkFault = (key, fault) => {
  if (!ROUTE_KEYS.includes(/** @type {RouteKey} */ (key))) {
    throw new TypeError(`Unknown request "${key}"; one of ${ROUTE_KEYS.join(', ')}`);
  }
  /** @type {Fault} */
  const clean = {};
  if (fault.cut) clean.cut = true;
  if (fault.slowMs !== undefined) {
    if (!Number.isFinite(fault.slowMs) || fault.slowMs < 0) {
      throw new RangeError(
        `Delay for ${key} must be a number of milliseconds, not ${fault.slowMs}`,
      );
    }
    clean.slowMs = fault.slowMs;
  }
  if (fault.fail !== undefined) {
    const { status, reason } = fault.fail;
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      throw new RangeError(
        `Status for ${key} must be a whole number from 200 to 599, not ${status}`,
      );
    }
    // Node refuses to write these into a status line, so they are refused here, up front.
    if (reason !== undefined && /[^\t\x20-\x7e\x80-\xff]/.test(reason)) {
      throw new TypeError(`Reason phrase for ${key} holds a character a status line cannot`);
    }
    clean.fail = reason === undefined ? { status } : { status, reason };
  }
  if (fault.garbage !== undefined) {
    if (!GARBAGE_KINDS.includes(fault.garbage)) {
      throw new TypeError(`Garbage for ${key} must be one of ${GARBAGE_KINDS.join(', ')}`);
    }
    clean.garbage = fault.garbage;
  }
  return clean;
};

/** @param {string} path */
const normalisePath = (path) => path.replace(/\/{2,}/g, '/');

/** @param {string} path */
const isToolPath = (path) => path === '/' || path === '/state.json' || path.startsWith('/files/');

/** @param {string} text */
const singleLine = (text) => text.replace(/[\r\n]/g, ' ');

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string | Buffer} body
 * @param {{ type?: string, reason?: string, headers?: Record<string, string> }} [extra]
 */
const reply = (res, status, body, { type = TEXT_TYPE, reason, headers = {} } = {}) => {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const all = {
    'Content-Type': type,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...headers,
  };
  if (reason === undefined) res.writeHead(status, all);
  else res.writeHead(status, reason, all);
  res.end(bytes);
};

/**
 * @param {IncomingMessage} req
 * @returns {Promise<Buffer>}
 */
const readBody = (req) =>
  new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // Far beyond any photo: the connection is dropped rather than read to its end.
        req.destroy();
        reject(new Error('body too large'));
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    req.on('close', () => reject(new Error('connection closed before the body ended')));
  });

/**
 * Destroys the connection once half the declared body has arrived; a body of unknown length is
 * cut after its first chunk, and a request without one is cut at once.
 * @param {IncomingMessage} req
 * @returns {Promise<void>}
 */
const cutHalfway = (req) =>
  new Promise((resolve) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    const chunked = req.headers['transfer-encoding'] !== undefined;
    const cut = () => {
      req.socket.destroy();
      resolve();
    };
    if (!(declared > 0) && !chunked) return cut();
    let seen = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      seen += chunk.length;
      if (!(declared > 0) || seen >= declared / 2) cut();
    });
    req.on('end', cut);
    req.on('close', () => resolve());
  });

/** @type {typeof import('./server.mjs').createDealerSite} */
export const createDealerSite = async (options = {}) => {
  const {
    host = '127.0.0.1',
    port = 0,
    dataDir,
    accounts = [DEMO_ACCOUNT],
    basePath = '',
    maxRequestLine = MAX_REQUEST_LINE,
    log = () => {},
  } = options;
  if (!(maxRequestLine > 0)) {
    throw new RangeError(
      `The longest request line must be a number of bytes above 0, not ${maxRequestLine}`,
    );
  }
  const base = normalisePath(`/${basePath}`).replace(/\/$/, '');
  const store = await openStore(dataDir);
  /** @type {RequestRecord[]} */
  const requests = [];
  /** @type {Map<RouteKey, Fault>} */
  const faults = new Map();
  for (const [key, fault] of Object.entries(options.faults ?? {})) {
    faults.set(/** @type {RouteKey} */ (key), checkFault(key, fault));
  }

  let closed = false;
  /** @type {Set<{ timer: NodeJS.Timeout, done: (finished: boolean) => void }>} */
  const waits = new Set();
  /** @param {number} ms @returns {Promise<boolean>} false when the site closed meanwhile */
  const wait = (ms) =>
    new Promise((done) => {
      const entry = {
        timer: setTimeout(() => {
          waits.delete(entry);
          done(true);
        }, ms),
        done,
      };
      waits.add(entry);
    });

  /** @returns {DealerState} */
  const snapshot = () =>
    structuredClone({
      cars: Object.fromEntries(store.cars),
      photos: Object.fromEntries(store.photos),
      uploads: Object.fromEntries(store.uploads),
      requests,
    });

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {RouteKey} route
   * @param {Map<string, string>} query
   */
  const handleRoute = async (req, res, route, query) => {
    const fault = faults.get(route) ?? {};
    if (fault.cut) return cutHalfway(req);
    const body = route === 'upload' ? await readBody(req) : undefined;
    if (fault.slowMs !== undefined && !(await wait(fault.slowMs))) return;
    if (fault.fail) {
      const { status, reason } = fault.fail;
      return reply(res, status, `Failure mode of ${route}: ${status}`, { type: PHP_TYPE, reason });
    }
    if (fault.garbage) {
      const { type, body: garbage } = GARBAGE[fault.garbage]();
      return reply(res, 200, garbage, { type });
    }

    if (route === 'signin') {
      const username = query.get('username');
      const password = query.get('passwd');
      const account = accounts.find((a) => a.username === username && a.password === password);
      // A refusal without a comma: the app must refuse it by its shape, not by the number.
      return reply(res, 200, account ? `${account.joomlaId},${account.sugarId}` : '0', {
        type: PHP_TYPE,
      });
    }

    if (route === 'upload') {
      const parts = parseMultipart(
        /** @type {Buffer} */ (body),
        boundaryOf(req.headers['content-type']),
      );
      const files = parts.filter((part) => part.filename !== undefined);
      const file = files[0];
      if (files.length !== 1 || !file || file.name !== 'file') {
        throw new BadRequest('An upload carries exactly one file, in a part named "file"');
      }
      if (!file.filename) throw new BadRequest('The file part has an empty file name');
      /** @type {Map<string, string>} */
      const fields = new Map();
      for (const part of parts) {
        if (part === file) continue;
        if (fields.has(part.name)) throw new BadRequest(`Form field "${part.name}" given twice`);
        fields.set(part.name, part.data.toString('utf8'));
      }
      /** @type {UploadRecord} */
      const upload = {
        filename: file.filename,
        contentType: file.contentType ?? null,
        size: file.data.length,
        sha256: sha256(file.data),
        framing: /** @type {UploadRecord['framing']} */ (
          Object.fromEntries(FRAMING_KEYS.map((key) => [key, query.get(key) ?? null]))
        ),
        fields: Object.fromEntries(fields),
      };
      await store.putFile(upload.filename, file.data);
      store.uploads.set(upload.filename, upload);
      await store.save();
      return reply(res, 200, 'ok', { type: PHP_TYPE });
    }

    if (route === 'cardelete') {
      store.cars.delete(/** @type {string} */ (query.get('borrar_auto')));
      await store.save();
      return reply(res, 200, 'ok', { type: PHP_TYPE });
    }

    const id = query.get('id');
    if (id === undefined)
      throw new BadRequest(`A ${route === 'carsave' ? 'car' : 'photo'} save needs an id`);
    if (route === 'photosave' && !query.has('idPadre')) {
      throw new BadRequest('A photo save needs an idPadre');
    }
    (route === 'carsave' ? store.cars : store.photos).set(id, Object.fromEntries(query));
    await store.save();
    return reply(res, 200, 'ok', { type: PHP_TYPE });
  };

  /**
   * @param {ServerResponse} res
   * @param {string} path
   */
  const handleTool = async (res, path) => {
    if (path === '/') {
      return reply(res, 200, renderPage(snapshot()), {
        type: 'text/html; charset=utf-8',
        headers: {
          // A second guard behind the escaping: nothing on the page may run a script.
          'Content-Security-Policy':
            "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
        },
      });
    }
    if (path === '/state.json') {
      return reply(res, 200, JSON.stringify(snapshot(), null, 2), {
        type: 'application/json; charset=utf-8',
      });
    }
    let name;
    try {
      name = decodeURIComponent(path.slice('/files/'.length));
    } catch {
      throw new BadRequest('Malformed percent-encoding in the file name');
    }
    const bytes = await store.getFile(name);
    if (!bytes) return reply(res, 404, `No picture named ${JSON.stringify(name)}`);
    // Always a picture type, whatever the upload declared, so no upload can become a page.
    return reply(res, 200, bytes, {
      type: 'image/jpeg',
      headers: { 'X-Content-Type-Options': 'nosniff' },
    });
  };

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {RequestRecord} entry
   */
  const handle = async (req, res, entry) => {
    // Every reply carries this, errors included, so that the app's page can read the status.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Vary', 'Origin');
    const method = req.method ?? 'GET';
    const requestLine = `${method} ${req.url ?? '/'} HTTP/${req.httpVersion}`;
    if (Buffer.byteLength(requestLine) > maxRequestLine) {
      return reply(res, 414, `Request line longer than ${maxRequestLine} bytes`, {
        headers: { Connection: 'close' },
      });
    }
    const path = normalisePath(entry.path);

    // Preflights never see a failure mode: a refused preflight would hide the status that the
    // failure mode is meant to show.
    if (method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      if (req.headers['access-control-request-private-network'] === 'true') {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
      res.writeHead(204, { Allow: 'GET, POST, OPTIONS' }).end();
      return;
    }

    /** @type {RouteKey | null} */
    let route = null;
    let allowed = 'GET';
    if (path === base + SIGNIN_PATH) route = 'signin';
    else if (path === base + UPLOAD_PATH) [route, allowed] = ['upload', 'POST'];
    else if (path === base + CAR_PATH) route = 'carsave';
    else if (path === base + PHOTO_PATH) route = 'photosave';

    if (route === null) {
      if (isToolPath(path)) {
        if (method !== 'GET' && method !== 'HEAD') {
          return reply(res, 405, 'Method not allowed', { headers: { Allow: 'GET, HEAD' } });
        }
        return handleTool(res, path);
      }
      return reply(res, 404, `Not found: ${singleLine(entry.path)}`);
    }
    if (method !== allowed) {
      return reply(res, 405, `${entry.path} takes ${allowed}`, { headers: { Allow: allowed } });
    }
    const query = parseQuery(entry.rawQuery);
    if (route === 'carsave' && query.has('borrar_auto')) {
      if (query.size !== 1) throw new BadRequest('A car delete carries borrar_auto alone');
      route = 'cardelete';
    }
    entry.route = route;
    return handleRoute(req, res, route, query);
  };

  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    /** @type {RequestRecord} */
    const entry = {
      method: req.method ?? 'GET',
      path: mark < 0 ? url : url.slice(0, mark),
      rawQuery: mark < 0 ? '' : url.slice(mark + 1),
      route: null,
      status: null,
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [
          k,
          Array.isArray(v) ? v.join(', ') : (v ?? ''),
        ]),
      ),
    };
    // The site's own pages are left out: the log is there to show what a client sent.
    if (!isToolPath(normalisePath(entry.path)) || entry.method === 'OPTIONS') {
      requests.push(entry);
      if (requests.length > MAX_REQUESTS) requests.splice(0, requests.length - MAX_REQUESTS);
    }
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    res.on('close', () => {
      const query = entry.rawQuery ? `?${entry.rawQuery}` : '';
      log(`${entry.method} ${entry.path}${query} -> ${entry.status ?? 'no reply'}`);
    });

    handle(req, res, entry).catch((error) => {
      if (res.headersSent || req.socket.destroyed) return;
      if (error instanceof BadRequest || error instanceof MultipartError) {
        // The rest of a refused body is not read, so the connection cannot carry another request.
        return reply(res, 400, `Bad request: ${error.message}`, {
          headers: { Connection: 'close' },
        });
      }
      log(`Internal error: ${error instanceof Error ? error.stack : String(error)}`);
      reply(res, 500, 'Internal error of the dealer site stand-in', {
        headers: { Connection: 'close' },
      });
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;

  /** @param {RouteKey} key @param {(current: Fault) => Fault} change */
  const updateFault = (key, change) => {
    faults.set(key, checkFault(key, change({ ...faults.get(key) })));
  };

  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`,
    port: actualPort,
    get state() {
      return snapshot();
    },
    get faults() {
      return structuredClone(Object.fromEntries(faults));
    },
    file: (filename) => store.getFile(filename),
    setFail: (key, status, reason) =>
      updateFault(key, (f) => ({
        ...f,
        fail: reason === undefined ? { status } : { status, reason },
      })),
    setSlow: (key, ms) => updateFault(key, (f) => ({ ...f, slowMs: ms })),
    setGarbage: (key, kind) => updateFault(key, (f) => ({ ...f, garbage: kind })),
    setCut: (key, cut = true) => updateFault(key, (f) => ({ ...f, cut })),
    setFault: (key, fault) => void faults.set(key, checkFault(key, fault)),
    reset: () => faults.clear(),
    clear: async () => {
      const names = [...store.uploads.keys()];
      store.cars.clear();
      store.photos.clear();
      store.uploads.clear();
      requests.length = 0;
      await Promise.all(names.map((name) => store.deleteFile(name)));
      await store.save();
    },
    close: async () => {
      if (closed) return;
      closed = true;
      for (const entry of waits) {
        clearTimeout(entry.timer);
        entry.done(false);
      }
      waits.clear();
      const stopped = new Promise((resolve) => server.close(() => resolve(undefined)));
      server.closeAllConnections();
      await stopped;
      await store.idle();
    },
  };
};

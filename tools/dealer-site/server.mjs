// A local stand-in for the dealer's Joomla / Sugar CRM site: it answers the five requests of the
// app the way the real site is known to, keeps what it receives where tests and people can look
// at it, and can be told to misbehave in the ways a real site on a real network does.
import { createServer } from 'node:http';
import { checkFault, cutHalfway, GARBAGE, GARBAGE_KINDS, PHP_TYPE } from './faults.mjs';
import { FRAMING_KEYS, ROUTE_KEYS } from './keys.mjs';
import { boundaryOf, MultipartError } from './multipart.mjs';
import { renderPage } from './page.mjs';
import { parsePhpQuery, phpSize } from './phpQuery.mjs';
import { discardUpload, receiveUpload } from './phpUpload.mjs';
import { blankAddressPassword, blankPassword, blankPasswords, checkQuery } from './protocol.mjs';
import { openStore } from './store.mjs';
import { judgeUpload, textsOf } from './uploadOutcome.mjs';

export { FRAMING_KEYS, GARBAGE_KINDS, ROUTE_KEYS };

/**
 * @import { IncomingMessage, ServerResponse } from 'node:http'
 * @import { Account, DealerState, FailedUpload, Fault, Faults, GarbageKind, ProtocolError,
 *   RequestRecord, RouteKey, UploadRecord } from './server.mjs'
 * @import { PhpLimits } from './phpUpload.mjs'
 * @import { QueryReading } from './phpQuery.mjs'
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

/** @type {typeof import('./server.mjs').PHP_DEFAULT_LIMITS} */
export const PHP_DEFAULT_LIMITS = Object.freeze({
  uploadMaxFilesize: phpSize('2M'),
  postMaxSize: phpSize('8M'),
});

/** @type {typeof import('./server.mjs').localAppOrigins} */
export const localAppOrigins = (env = process.env) => {
  // `npm start` (PORT), the end-to-end build (E2E_PORT) and `npm run dev`, by either name.
  const ports = new Set([env.PORT || '4173', env.E2E_PORT || '4317', '5173']);
  return [...ports].flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]);
};

const SIGNIN_PATH = '/components/com_login_ajax/login_remoto.php';
const UPLOAD_PATH = '/crm/recibefoto.php';
const CAR_PATH = '/components/com_login_ajax/guarda_auto_ajax.php';
const PHOTO_PATH = '/components/com_login_ajax/guarda_foto_ajax.php';

const TEXT_TYPE = 'text/plain; charset=utf-8';
// Far beyond any photo: a longer body is dropped rather than read to its end.
const MAX_BODY = 64 * 1024 * 1024;
// Apache and nginx refuse a request line past 8 KB by default (LimitRequestLine,
// large_client_header_buffers); Node alone would take twice that, so a client that only ever met
// this stand-in could send car saves that no real site accepts.
const MAX_REQUEST_LINE = 8192;

// The request log, the protocol errors and the failed uploads keep this many, the latest.
const MAX_LISTED = 1000;
// Slower than this, a body is cut: a client that trickles holds a connection for nothing.
const SLOW_BODY = Object.freeze({ bytes: 1024, ms: 10_000 });

class BadRequest extends Error {}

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

/** @param {unknown[]} list */
const trim = (list) => {
  if (list.length > MAX_LISTED) list.splice(0, list.length - MAX_LISTED);
};

/** @type {typeof import('./server.mjs').createDealerSite} */
export const createDealerSite = async (options = {}) => {
  const {
    host = '127.0.0.1',
    port = 0,
    dataDir,
    accounts = [DEMO_ACCOUNT],
    basePath = '',
    maxRequestLine = MAX_REQUEST_LINE,
    phpLimits,
    slowBody = SLOW_BODY,
    log = () => {},
  } = options;
  if (!(maxRequestLine > 0)) {
    throw new RangeError(
      `The longest request line must be a number of bytes above 0, not ${maxRequestLine}`,
    );
  }
  /** @type {PhpLimits | undefined} */
  const limits = phpLimits === true ? PHP_DEFAULT_LIMITS : phpLimits || undefined;
  const allowed = new Set(options.allowOrigins ?? localAppOrigins());
  const maxBody = Math.max(MAX_BODY, 2 * (limits?.postMaxSize ?? 0));
  const base = normalisePath(`/${basePath}`).replace(/\/$/, '');
  const store = await openStore(dataDir);
  /** @type {RequestRecord[]} */
  const requests = [];
  /** @type {ProtocolError[]} */
  const protocolErrors = [];
  /** @type {FailedUpload[]} */
  const failedUploads = [];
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

  /** Requests held until the caller lets them go, by route: a delay no clock can outrun. */
  /** @type {Map<RouteKey, { until: Promise<boolean>, release: (finished: boolean) => void }>} */
  const holds = new Map();
  /** @param {RouteKey} route @returns {Promise<boolean>} false when the site closed meanwhile */
  const held = (route) => holds.get(route)?.until ?? Promise.resolve(true);
  /** @param {RouteKey} route @param {number | undefined} slowMs @returns {Promise<boolean>} */
  const delayed = async (route, slowMs) =>
    (await held(route)) && (slowMs === undefined || (await wait(slowMs)));

  /** @returns {DealerState} */
  const snapshot = () =>
    structuredClone({
      cars: Object.fromEntries(store.cars),
      photos: Object.fromEntries(store.photos),
      uploads: Object.fromEntries(store.uploads),
      failedUploads,
      protocolErrors,
      requests,
    });

  /**
   * @param {RequestRecord} entry
   * @param {string[]} problems
   */
  const noteProblems = (entry, problems) => {
    for (const problem of problems) {
      entry.problems.push(problem);
      protocolErrors.push({
        route: entry.route,
        request: `${entry.method} ${entry.path}${entry.rawQuery ? `?${entry.rawQuery}` : ''}`,
        problem,
      });
      log(`Protocol error in ${entry.route}: ${problem}`);
    }
    trim(protocolErrors);
  };

  /**
   * The body as it arrives; cut when it outgrows the site or trickles in slower than
   * `slowBody` allows.
   * @param {IncomingMessage} req
   * @param {RequestRecord} entry
   * @returns {AsyncGenerator<Buffer>}
   */
  async function* bodyOf(req, entry) {
    let total = 0;
    let recent = 0;
    const timer = setInterval(() => {
      if (recent < slowBody.bytes) {
        entry.cut = `body slower than ${slowBody.bytes} bytes per ${slowBody.ms} ms`;
        req.destroy();
      }
      recent = 0;
    }, slowBody.ms);
    try {
      // A reader that stops early (a body out of shape) leaves the request open, so that the rest
      // can still be read and the refusal reach the client.
      for await (const chunk of req.iterator({ destroyOnReturn: false })) {
        total += chunk.length;
        recent += chunk.length;
        if (total > maxBody) {
          entry.cut = `body longer than ${maxBody} bytes`;
          req.destroy();
          throw new Error(entry.cut);
        }
        yield /** @type {Buffer} */ (chunk);
      }
    } finally {
      clearInterval(timer);
    }
  }

  /** @param {IncomingMessage} req @param {RequestRecord} entry */
  const drain = async (req, entry) => {
    for await (const chunk of bodyOf(req, entry)) void chunk;
  };

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {Fault} fault
   * @param {RouteKey} route
   * @returns {Promise<boolean>} true when the fault answered (or dropped) the request
   */
  const applyFault = async (req, res, fault, route) => {
    if (!(await delayed(route, fault.slowMs))) return true;
    if (fault.fail) {
      const { status, reason } = fault.fail;
      reply(res, status, `Failure mode of ${route}: ${status}`, { type: PHP_TYPE, reason });
      return true;
    }
    if (fault.garbage) {
      const { type, body: garbage } = GARBAGE[fault.garbage]();
      reply(res, 200, garbage, { type });
      return true;
    }
    return false;
  };

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} method the one method the request's path takes
   */
  const handlePreflight = async (req, res, method) => {
    const fault = faults.get('preflight') ?? {};
    if (fault.cut) return cutHalfway(req);
    res.setHeader('Access-Control-Allow-Methods', `${method}, OPTIONS`);
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    // Never kept by the browser, so that every upload has a preflight of its own and a failure
    // mode set between two uploads applies to the second.
    res.setHeader('Access-Control-Max-Age', '0');
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
    if (await applyFault(req, res, fault, 'preflight')) return;
    res.writeHead(204, { Allow: `${method}, OPTIONS` }).end();
  };

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {RequestRecord} entry
   * @param {QueryReading} reading
   */
  const handleUpload = async (req, res, entry, reading) => {
    const length = req.headers['content-length'];
    let upload;
    try {
      upload = await receiveUpload(bodyOf(req, entry), {
        boundary: boundaryOf(req.headers['content-type']),
        declaredLength: length === undefined ? undefined : Number(length),
        limits,
        tempPath: store.tempPath,
      });
    } catch (error) {
      // The rest of a body out of shape is read and dropped, as PHP does, so that the 400 is not
      // lost to a connection reset over bytes the site never took.
      if (error instanceof MultipartError) await drain(req, entry).catch(() => {});
      throw error;
    }
    try {
      const fault = faults.get('upload') ?? {};
      if (!(await delayed('upload', fault.slowMs))) return;
      const outcome = judgeUpload(upload, reading, limits);
      noteProblems(entry, outcome.problems);
      if ('failed' in outcome) {
        failedUploads.push(outcome.failed);
        trim(failedUploads);
      } else {
        const { record, file } = outcome;
        const temp = /** @type {string} */ (file.tempPath);
        file.tempPath = null;
        await store.keepFile(record.filename, temp);
        store.uploads.set(record.filename, record);
        await store.save();
      }
      // The site's script answers whatever became of the file: PHP runs it either way.
      return reply(res, 200, 'ok', { type: PHP_TYPE });
    } finally {
      await discardUpload(upload);
    }
  };

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {RequestRecord} entry
   * @param {Exclude<RouteKey, 'preflight'>} route
   * @param {QueryReading} reading
   */
  const handleRoute = async (req, res, entry, route, reading) => {
    const fault = faults.get(route) ?? {};
    if (fault.cut) return cutHalfway(req);
    if (fault.fail || fault.garbage) {
      if (route === 'upload') await drain(req, entry);
      await applyFault(req, res, fault, route);
      return;
    }
    if (route === 'upload') return handleUpload(req, res, entry, reading);
    if (!(await delayed(route, fault.slowMs))) return;

    noteProblems(entry, checkQuery(route, reading));
    const query = textsOf(reading.values);
    if (route === 'signin') {
      const account = accounts.find(
        (a) => a.username === query.username && a.password === query.passwd,
      );
      // A refusal without a comma: the app must refuse it by its shape, not by the number.
      return reply(res, 200, account ? `${account.joomlaId},${account.sugarId}` : '0', {
        type: PHP_TYPE,
      });
    }
    if (route === 'cardelete') {
      if (query.borrar_auto !== undefined) store.cars.delete(query.borrar_auto);
      await store.save();
      return reply(res, 200, 'ok', { type: PHP_TYPE });
    }
    // Without an id the record has no name to be kept under; the missing key is already noted.
    if (query.id !== undefined) {
      // A password sent where none belongs is kept no more than the sign-in's.
      (route === 'carsave' ? store.cars : store.photos).set(query.id, blankPasswords(query));
      await store.save();
    }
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
            "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
          'X-Content-Type-Options': 'nosniff',
        },
      });
    }
    if (path === '/state.json') {
      return reply(res, 200, JSON.stringify(snapshot(), null, 2), {
        type: 'application/json; charset=utf-8',
        headers: { 'X-Content-Type-Options': 'nosniff' },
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

  /** @param {string} path @returns {[Exclude<RouteKey, 'preflight' | 'cardelete'>, string] | null} */
  const routeOf = (path) => {
    if (path === base + SIGNIN_PATH) return ['signin', 'GET'];
    if (path === base + UPLOAD_PATH) return ['upload', 'POST'];
    if (path === base + CAR_PATH) return ['carsave', 'GET'];
    if (path === base + PHOTO_PATH) return ['photosave', 'GET'];
    return null;
  };

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {RequestRecord} entry
   * @param {string} rawQuery the query as sent, password and all
   */
  const handle = async (req, res, entry, rawQuery) => {
    const method = req.method ?? 'GET';
    const path = normalisePath(entry.path);
    if (!isToolPath(path)) {
      // Every reply to the app's requests carries this, errors included, so that the app's page
      // can read the status; the site's own pages never do, so no other page can read them.
      const origin = req.headers.origin;
      if (origin !== undefined && allowed.has(origin)) {
        res.setHeader('Access-Control-Allow-Origin', origin);
      }
      res.setHeader('Vary', 'Origin');
    }
    const requestLine = `${method} ${req.url ?? '/'} HTTP/${req.httpVersion}`;
    if (Buffer.byteLength(requestLine, 'latin1') > maxRequestLine) {
      return reply(res, 414, `Request line longer than ${maxRequestLine} bytes`, {
        headers: { Connection: 'close' },
      });
    }

    // Apache refuses a path with a broken escape before any script runs.
    if (/%(?![0-9A-Fa-f]{2})/.test(path)) {
      throw new BadRequest('Malformed percent-encoding in the path');
    }
    const found = routeOf(path);
    if (found === null) {
      if (isToolPath(path)) {
        if (method !== 'GET' && method !== 'HEAD') {
          return reply(res, 405, 'Method not allowed', { headers: { Allow: 'GET, HEAD' } });
        }
        return handleTool(res, path);
      }
      return reply(res, 404, `Not found: ${singleLine(entry.path)}`);
    }
    let [route, allowedMethod] = found;
    if (method === 'OPTIONS') {
      entry.route = 'preflight';
      return handlePreflight(req, res, allowedMethod);
    }
    if (method !== allowedMethod) {
      return reply(res, 405, `${entry.path} takes ${allowedMethod}`, {
        headers: { Allow: allowedMethod },
      });
    }
    const reading = parsePhpQuery(rawQuery);
    /** @type {Exclude<RouteKey, 'preflight'>} */
    let key = route;
    if (route === 'carsave' && reading.values.entries.has('borrar_auto')) key = 'cardelete';
    entry.route = key;
    return handleRoute(req, res, entry, key, reading);
  };

  /** @param {IncomingMessage} req @param {ServerResponse} res @param {unknown} error */
  const failed = (req, res, error) => {
    // A request whose body was read to its end may have let go of its socket already.
    const socket = res.socket ?? req.socket;
    if (res.headersSent || socket === null || socket.destroyed) return;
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
  };

  const server = createServer((req, res) => {
    try {
      receive(req, res);
    } catch (error) {
      failed(req, res, error);
    }
  });

  /** @param {IncomingMessage} req @param {ServerResponse} res */
  const receive = (req, res) => {
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    const rawQuery = mark < 0 ? '' : url.slice(mark + 1);
    /** @type {RequestRecord} */
    const entry = {
      method: req.method ?? 'GET',
      path: mark < 0 ? url : url.slice(0, mark),
      rawQuery: blankPassword(rawQuery),
      route: null,
      status: null,
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => {
          const text = Array.isArray(v) ? v.join(', ') : (v ?? '');
          // The page that sent the request may carry a password in its own address.
          return [k, k === 'referer' ? blankAddressPassword(text) : text];
        }),
      ),
      problems: [],
    };
    // The site's own pages are left out: the log is there to show what a client sent.
    if (!isToolPath(normalisePath(entry.path)) || entry.method === 'OPTIONS') {
      requests.push(entry);
      trim(requests);
    }
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    res.on('close', () => {
      const query = entry.rawQuery ? `?${entry.rawQuery}` : '';
      const cut = entry.cut ? ` (cut: ${entry.cut})` : '';
      log(`${entry.method} ${entry.path}${query} -> ${entry.status ?? 'no reply'}${cut}`);
    });

    handle(req, res, entry, rawQuery).catch((error) => failed(req, res, error));
  };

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
    hold: (key) => {
      checkFault(key, {});
      /** @type {(finished: boolean) => void} */
      let release = () => {};
      const until = new Promise((resolve) => (release = resolve));
      const entry = { until, release };
      holds.get(key)?.release(true);
      holds.set(key, entry);
      return () => {
        if (holds.get(key) === entry) holds.delete(key);
        release(true);
      };
    },
    setFault: (key, fault) => void faults.set(key, checkFault(key, fault)),
    reset: () => faults.clear(),
    clear: async () => {
      const names = [...store.uploads.keys()];
      store.cars.clear();
      store.photos.clear();
      store.uploads.clear();
      requests.length = 0;
      protocolErrors.length = 0;
      failedUploads.length = 0;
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
      for (const entry of holds.values()) entry.release(false);
      holds.clear();
      const stopped = new Promise((resolve) => server.close(() => resolve(undefined)));
      server.closeAllConnections();
      await stopped;
      await store.dispose();
    },
  };
};

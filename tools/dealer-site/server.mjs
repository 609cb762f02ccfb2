// A local stand-in for the dealer's Joomla / Sugar CRM site: it answers the five requests of the
// app the way the real site is known to, keeps what it receives where tests and people can look
// at it, and can be told to misbehave in the ways a real site on a real network does.
//
// This module takes a request apart and hands it on: the app's requests to routes.mjs (their
// bodies read by body.mjs), the preflight and the reading rights to cors.mjs, the site's own
// pages and a dealer's public site to toolPages.mjs; what tests set (failure modes, holds)
// lives in control.mjs, and what the site has seen in records.mjs.
import { createServer } from 'node:http';
import { createBodyReader } from './body.mjs';
import { createControl } from './control.mjs';
import { allowReading, handlePreflight } from './cors.mjs';
import { DEMO_ACCOUNT, PHP_DEFAULT_LIMITS, localAppOrigins } from './defaults.mjs';
import { GARBAGE_KINDS } from './faults.mjs';
import { BadRequest, normalisePath, reply, singleLine } from './http.mjs';
import { FRAMING_KEYS, ROUTE_KEYS } from './keys.mjs';
import { MultipartError } from './multipart.mjs';
import { parsePhpQuery } from './phpQuery.mjs';
import { blankAddressPassword, blankPassword } from './protocol.mjs';
import { createRecords } from './records.mjs';
import { createRoutes, routeOf } from './routes.mjs';
import { openStore } from './store.mjs';
import { createToolPages, isToolPath } from './toolPages.mjs';

export {
  DEMO_ACCOUNT,
  DEMO_JOOMLA_ID,
  DEMO_PASSWORD,
  DEMO_SUGAR_ID,
  DEMO_USERNAME,
  localAppOrigins,
  PHP_DEFAULT_LIMITS,
} from './defaults.mjs';
export { FRAMING_KEYS, GARBAGE_KINDS, ROUTE_KEYS };

/**
 * @import { IncomingMessage, ServerResponse } from 'node:http'
 * @import { RequestRecord, RouteKey } from './server.mjs'
 * @import { PhpLimits } from './phpUpload.mjs'
 */

// Far beyond any photo: a longer body is dropped rather than read to its end.
const MAX_BODY = 64 * 1024 * 1024;
// Apache and nginx refuse a request line past 8 KB by default (LimitRequestLine,
// large_client_header_buffers); Node alone would take twice that, so a client that only ever met
// this stand-in could send car saves that no real site accepts.
const MAX_REQUEST_LINE = 8192;
// Slower than this, a body is cut: a client that trickles holds a connection for nothing.
const SLOW_BODY = Object.freeze({ bytes: 1024, ms: 10_000 });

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
  const control = createControl(options.faults);
  const store = await openStore(dataDir);
  const records = createRecords(store, log);
  const body = createBodyReader({ maxBody, slowBody });
  const { handleRoute } = createRoutes({ store, records, control, body, accounts, limits });
  const handleTool = createToolPages(store, records, accounts);
  let closed = false;

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {RequestRecord} entry
   * @param {string} rawQuery the query as sent, password and all
   */
  const handle = async (req, res, entry, rawQuery) => {
    const method = req.method ?? 'GET';
    const path = normalisePath(entry.path);
    if (!isToolPath(path)) allowReading(req, res, allowed);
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
    const found = routeOf(path, base);
    if (found === null) {
      if (isToolPath(path)) {
        if (method !== 'GET' && method !== 'HEAD') {
          return reply(res, 405, 'Method not allowed', { headers: { Allow: 'GET, HEAD' } });
        }
        return handleTool(res, path, req.headers.host);
      }
      return reply(res, 404, `Not found: ${singleLine(entry.path)}`);
    }
    const [route, allowedMethod] = found;
    if (method === 'OPTIONS') {
      entry.route = 'preflight';
      return handlePreflight(control, req, res, allowedMethod);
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
      records.keepRequest(entry);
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

  const server = createServer((req, res) => {
    try {
      receive(req, res);
    } catch (error) {
      failed(req, res, error);
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;

  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`,
    port: actualPort,
    get state() {
      return records.snapshot();
    },
    get faults() {
      return control.faults();
    },
    file: (filename) => store.getFile(filename),
    setFail: control.setFail,
    setSlow: control.setSlow,
    setGarbage: control.setGarbage,
    setCut: control.setCut,
    hold: control.hold,
    setFault: control.setFault,
    reset: control.reset,
    clear: async () => {
      const names = [...store.uploads.keys()];
      store.cars.clear();
      store.photos.clear();
      store.uploads.clear();
      records.forget();
      await Promise.all(names.map((name) => store.deleteFile(name)));
      await store.save();
    },
    close: async () => {
      if (closed) return;
      closed = true;
      control.close();
      const stopped = new Promise((resolve) => server.close(() => resolve(undefined)));
      server.closeAllConnections();
      await stopped;
      await store.dispose();
    },
  };
};

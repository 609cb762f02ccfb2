// The ways the stand-in site misbehaves on request: the checks of a failure mode, the bodies of
// the garbage replies, and the connection cut half-way through a request.
import { ROUTE_KEYS } from './keys.mjs';

/**
 * @import { IncomingMessage } from 'node:http'
 * @import { Fault, GarbageKind, RouteKey } from './server.mjs'
 */

// What PHP sends when a script sets no type: the app must read the sign-in reply as text anyway.
export const PHP_TYPE = 'text/html; charset=UTF-8';

/** @type {typeof import('./server.mjs').GARBAGE_KINDS} */
export const GARBAGE_KINDS = Object.freeze(['empty', 'huge', 'binary', 'html']);

let hugeBody = Buffer.alloc(0);
/** @type {Record<GarbageKind, () => { type: string, body: Buffer }>} */
export const GARBAGE = {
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
export const checkFault = (key, fault) => {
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

/**
 * Destroys the connection once half the declared body has arrived; a body of unknown length is
 * cut after its first chunk, and a request without one is cut at once.
 * @param {IncomingMessage} req
 * @returns {Promise<void>}
 */
export const cutHalfway = (req) =>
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

// The plain HTTP pieces every part of the site answers with.

/** @import { ServerResponse } from 'node:http' */

export const TEXT_TYPE = 'text/plain; charset=utf-8';

/** A request the site refuses with 400, whatever part of it finds the fault. */
export class BadRequest extends Error {}

/** @param {string} path */
export const normalisePath = (path) => path.replace(/\/{2,}/g, '/');

/** @param {string} text */
export const singleLine = (text) => text.replace(/[\r\n]/g, ' ');

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string | Buffer} body
 * @param {{ type?: string, reason?: string, headers?: Record<string, string> }} [extra]
 */
export const reply = (res, status, body, { type = TEXT_TYPE, reason, headers = {} } = {}) => {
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

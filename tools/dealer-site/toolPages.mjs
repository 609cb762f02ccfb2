// The site's own pages, for people and tests rather than the app: the page of what it has
// received, /state.json, the received pictures under /files/, and, at a dealer's own host name,
// that dealer's public site.
import { BadRequest, reply } from './http.mjs';
import { renderPage } from './page.mjs';
import { dealerNameOf, renderNoDealer, renderPublicSite } from './publicSite.mjs';

/**
 * @import { ServerResponse } from 'node:http'
 * @import { Records } from './records.mjs'
 * @import { Account } from './server.mjs'
 * @import { Store } from './store.mjs'
 */

/** @param {string} path */
export const isToolPath = (path) =>
  path === '/' || path === '/state.json' || path.startsWith('/files/');

/**
 * A picture, always with a picture type whatever the upload declared, so no upload can become a
 * page.
 * @param {Store} store
 * @param {ServerResponse} res
 * @param {string} path "/files/" and the encoded file name
 */
export const servePicture = async (store, res, path) => {
  let name;
  try {
    name = decodeURIComponent(path.slice('/files/'.length));
  } catch {
    throw new BadRequest('Malformed percent-encoding in the file name');
  }
  const bytes = await store.getFile(name);
  if (!bytes) return reply(res, 404, `No picture named ${JSON.stringify(name)}`);
  return reply(res, 200, bytes, {
    type: 'image/jpeg',
    headers: { 'X-Content-Type-Options': 'nosniff' },
  });
};

/** A second guard behind the escaping: nothing on a page of the site may run a script. */
export const PAGE_HEADERS = Object.freeze({
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
});

/**
 * @param {Store} store
 * @param {Records} records
 * @param {readonly Account[]} accounts
 */
export const createToolPages =
  (store, records, accounts) =>
  /**
   * @param {ServerResponse} res
   * @param {string} path
   * @param {string | undefined} host the request's Host header
   */
  async (res, path, host) => {
    const dealer = dealerNameOf(host);
    if (path === '/' && dealer !== null) {
      const account = accounts.find((a) => a.username.toLowerCase() === dealer);
      return reply(
        res,
        account ? 200 : 404,
        account ? renderPublicSite(records.snapshot(), account) : renderNoDealer(dealer),
        { type: 'text/html; charset=utf-8', headers: PAGE_HEADERS },
      );
    }
    if (path === '/') {
      return reply(res, 200, renderPage(records.snapshot()), {
        type: 'text/html; charset=utf-8',
        headers: PAGE_HEADERS,
      });
    }
    if (path === '/state.json') {
      return reply(res, 200, JSON.stringify(records.snapshot(), null, 2), {
        type: 'application/json; charset=utf-8',
        headers: { 'X-Content-Type-Options': 'nosniff' },
      });
    }
    return servePicture(store, res, path);
  };

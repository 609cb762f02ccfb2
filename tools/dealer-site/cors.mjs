// Which pages may read the site's replies (CORS), and the preflight a browser sends before an
// upload.
import { cutHalfway } from './faults.mjs';

/**
 * @import { IncomingMessage, ServerResponse } from 'node:http'
 * @import { Control } from './control.mjs'
 */

/**
 * Every reply to the app's requests carries this, errors included, so that the app's page can
 * read the status; the site's own pages never do, so no other page can read them.
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {ReadonlySet<string>} allowed
 */
export const allowReading = (req, res, allowed) => {
  const origin = req.headers.origin;
  if (origin !== undefined && allowed.has(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
  }
  res.setHeader('Vary', 'Origin');
};

/**
 * @param {Control} control
 * @param {IncomingMessage} req
 * @param {ServerResponse} res
 * @param {string} method the one method the request's path takes
 */
export const handlePreflight = async (control, req, res, method) => {
  const fault = control.faultOf('preflight');
  if (fault.cut) return cutHalfway(req);
  res.setHeader('Access-Control-Allow-Methods', `${method}, OPTIONS`);
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  // Never kept by the browser, so that every upload has a preflight of its own and a failure
  // mode set between two uploads applies to the second.
  res.setHeader('Access-Control-Max-Age', '0');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  if (await control.applyFault(res, fault, 'preflight')) return;
  res.writeHead(204, { Allow: `${method}, OPTIONS` }).end();
};

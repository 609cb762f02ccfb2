// The app's five requests: where each is found, and what the site does with each, as the dealer's
// PHP scripts do (a 200 whatever became of the request; the protocol check says the rest).
import { cutHalfway, PHP_TYPE } from './faults.mjs';
import { reply } from './http.mjs';
import { boundaryOf, MultipartError } from './multipart.mjs';
import { discardUpload, receiveUpload } from './phpUpload.mjs';
import { blankPasswords, checkQuery } from './protocol.mjs';
import { judgeUpload, textsOf } from './uploadOutcome.mjs';

/**
 * @import { IncomingMessage, ServerResponse } from 'node:http'
 * @import { BodyReader } from './body.mjs'
 * @import { Control } from './control.mjs'
 * @import { QueryReading } from './phpQuery.mjs'
 * @import { PhpLimits } from './phpUpload.mjs'
 * @import { Records } from './records.mjs'
 * @import { Account, RequestRecord, RouteKey } from './server.mjs'
 * @import { Store } from './store.mjs'
 */

const SIGNIN_PATH = '/components/com_login_ajax/login_remoto.php';
const UPLOAD_PATH = '/crm/recibefoto.php';
const CAR_PATH = '/components/com_login_ajax/guarda_auto_ajax.php';
const PHOTO_PATH = '/components/com_login_ajax/guarda_foto_ajax.php';

/**
 * @param {string} path
 * @param {string} base the site's sub-folder, "" at the root
 * @returns {[Exclude<RouteKey, 'preflight' | 'cardelete'>, string] | null} the route and its method
 */
export const routeOf = (path, base) => {
  if (path === base + SIGNIN_PATH) return ['signin', 'GET'];
  if (path === base + UPLOAD_PATH) return ['upload', 'POST'];
  if (path === base + CAR_PATH) return ['carsave', 'GET'];
  if (path === base + PHOTO_PATH) return ['photosave', 'GET'];
  return null;
};

/**
 * @param {{
 *   store: Store,
 *   records: Records,
 *   control: Control,
 *   body: BodyReader,
 *   accounts: readonly Account[],
 *   limits: PhpLimits | undefined,
 * }} site
 */
export const createRoutes = ({ store, records, control, body, accounts, limits }) => {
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
      upload = await receiveUpload(body.bodyOf(req, entry), {
        boundary: boundaryOf(req.headers['content-type']),
        declaredLength: length === undefined ? undefined : Number(length),
        limits,
        tempPath: store.tempPath,
      });
    } catch (error) {
      // The rest of a body out of shape is read and dropped, as PHP does, so that the 400 is not
      // lost to a connection reset over bytes the site never took.
      if (error instanceof MultipartError) await body.drain(req, entry).catch(() => {});
      throw error;
    }
    try {
      const fault = control.faultOf('upload');
      if (!(await control.delayed('upload', fault.slowMs))) return;
      const outcome = judgeUpload(upload, reading, limits);
      records.noteProblems(entry, outcome.problems);
      if ('failed' in outcome) records.keepFailedUpload(outcome.failed);
      else {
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
    const fault = control.faultOf(route);
    if (fault.cut) return cutHalfway(req);
    if (fault.fail || fault.garbage) {
      if (route === 'upload') await body.drain(req, entry);
      await control.applyFault(res, fault, route);
      return;
    }
    if (route === 'upload') return handleUpload(req, res, entry, reading);
    if (!(await control.delayed(route, fault.slowMs))) return;

    records.noteProblems(entry, checkQuery(route, reading));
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

  return { handleRoute };
};

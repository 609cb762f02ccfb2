// The manager's page: signed in with the Manager code (typed into a form, so it is in no
// address), it lists the phones of the team with when each last synced, removes one, and makes a
// new invite code. The sign-in is a random session id in a cookie that only this page's requests
// carry (SameSite=Strict), held in memory: a restart signs the manager out, nothing more.
import { randomBytes } from 'node:crypto';
import { sameCode } from './team.mjs';

/**
 * @import { IncomingMessage, ServerResponse } from 'node:http'
 * @import { PhoneRecord } from './server.mjs'
 * @import { Team } from './team.mjs'
 */

export const MANAGER_PATH = '/manager';
const COOKIE = 'orvalis_team_manager';
const SESSION_MS = 8 * 60 * 60 * 1000;
const MAX_FORM = 4096;

/** @type {Record<string, string>} */
const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** @param {unknown} text */
export const escapeHtml = (text) => String(text).replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);

/** @param {string | null} when */
const time = (when) => (when === null ? 'never' : escapeHtml(when.replace('T', ' ').slice(0, 19)));

/** @param {string} title @param {string} body */
const page = (title, body) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>body{font:16px system-ui,sans-serif;margin:1.5rem;max-width:60rem}table{border-collapse:collapse}
th,td{text-align:left;padding:.4rem .8rem;border-bottom:1px solid #ccc}.error{color:#a00}
code{font-size:1.2em}</style></head><body>${body}</body></html>`;

/** @param {string} [error] */
const signInPage = (error) =>
  page(
    'Team manager',
    `<h1>Team manager</h1>${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${MANAGER_PATH}"><label>Manager code
<input name="code" autocomplete="off" autofocus></label> <button>Sign in</button></form>`,
  );

/** @param {PhoneRecord} phone @param {boolean} connected */
const phoneRow = (phone, connected) =>
  `<tr><td>${escapeHtml(phone.label || phone.id.slice(0, 8))}</td><td>${time(phone.joinedAt)}</td>
<td>${time(phone.lastSyncAt)}</td><td>${
    phone.removedAt !== null
      ? `Removed ${time(phone.removedAt)}`
      : `${connected ? 'Connected' : 'Not connected'}
<form method="post" action="${MANAGER_PATH}/remove" style="display:inline">
<input type="hidden" name="phone" value="${escapeHtml(phone.id)}"><button>Remove</button></form>`
  }</td></tr>`;

/** @param {Team} team @param {(id: string) => boolean} isConnected */
const phonesPage = (team, isConnected) => {
  const { name, inviteCode } = team.record;
  const rows = team.phones.map((phone) => phoneRow(phone, isConnected(phone.id))).join('');
  return page(
    `${name}: team manager`,
    `<h1>${escapeHtml(name)}</h1>
<p>Invite code: <code>${escapeHtml(inviteCode)}</code></p>
<form method="post" action="${MANAGER_PATH}/invite"><button>New invite code</button>
(phones that joined stay; the old code joins no more)</form>
<h2>Phones (${team.joined().length})</h2>
<table><thead><tr><th>Phone</th><th>Joined</th><th>Last synced</th><th></th></tr></thead>
<tbody>${rows || '<tr><td colspan="4">No phone has joined yet.</td></tr>'}</tbody></table>`,
  );
};

/** @param {IncomingMessage} req @returns {Promise<URLSearchParams | undefined>} */
const readForm = async (req) => {
  let text = '';
  for await (const chunk of req) {
    text += chunk;
    if (text.length > MAX_FORM) return undefined;
  }
  return new URLSearchParams(text);
};

/** @param {IncomingMessage} req */
const cookieOf = (req) => {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === COOKIE) return rest.join('=');
  }
  return undefined;
};

/**
 * @param {{ team: () => Team, isConnected: (id: string) => boolean,
 *   cutOff: (id: string) => void, log: (line: string) => void }} options
 */
export function createManager({ team, isConnected, cutOff, log }) {
  /** @type {Map<string, number>} session id → when it ends */
  const sessions = new Map();

  /** @param {IncomingMessage} req */
  const signedIn = (req) => {
    const id = cookieOf(req);
    const until = id === undefined ? undefined : sessions.get(id);
    if (until === undefined) return false;
    if (until < Date.now()) {
      sessions.delete(/** @type {string} */ (id));
      return false;
    }
    return true;
  };

  /** @param {ServerResponse} res @param {number} status @param {string} html @param {Record<string, string>} [headers] */
  const send = (res, status, html, headers = {}) => {
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
      'X-Frame-Options': 'DENY',
      ...headers,
    });
    res.end(html);
  };
  /** @param {ServerResponse} res @param {Record<string, string>} [headers] */
  const back = (res, headers = {}) => {
    res.writeHead(303, { Location: MANAGER_PATH, 'Cache-Control': 'no-store', ...headers });
    res.end();
  };

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} path
   * @returns {Promise<boolean>} false when the path is not the manager's
   */
  const handle = async (req, res, path) => {
    if (path !== MANAGER_PATH && !path.startsWith(`${MANAGER_PATH}/`)) return false;
    if (req.method === 'GET' && path === MANAGER_PATH) {
      if (signedIn(req)) send(res, 200, phonesPage(team(), isConnected));
      else send(res, 200, signInPage());
      return true;
    }
    if (req.method !== 'POST') {
      send(res, 405, signInPage(), { Allow: 'GET, POST' });
      return true;
    }
    const form = await readForm(req);
    if (form === undefined) {
      send(res, 413, signInPage('That form is too long.'));
      return true;
    }
    if (path === MANAGER_PATH) {
      if (!sameCode(form.get('code') ?? '', team().record.managerCode)) {
        log('Manager sign-in refused');
        send(res, 403, signInPage('That is not the manager code.'));
        return true;
      }
      const id = randomBytes(32).toString('base64url');
      sessions.set(id, Date.now() + SESSION_MS);
      back(res, {
        'Set-Cookie': `${COOKIE}=${id}; Path=${MANAGER_PATH}; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`,
      });
      return true;
    }
    if (!signedIn(req)) {
      send(res, 403, signInPage('Sign in again with the manager code.'));
      return true;
    }
    if (path === `${MANAGER_PATH}/remove`) {
      const removed = await team().removePhone(form.get('phone') ?? '');
      if (removed) {
        cutOff(removed.id);
        log(`Phone ${removed.id} removed from the team`);
      }
      back(res);
    } else if (path === `${MANAGER_PATH}/invite`) {
      await team().newInviteCode();
      log('New invite code made on the manager page');
      back(res);
    } else {
      send(res, 404, signInPage());
    }
    return true;
  };

  return { handle };
}

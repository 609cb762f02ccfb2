// The team server: one process for one dealer. It keeps the engine's documents (the team's
// stock and one document per car) in files of its data folder and syncs them with the phones
// over WebSocket, keeps the photo files by hash, and serves the manager's page. Everything but
// joining (with the invite code) and the manager's page (with the manager code) needs a phone's
// token; pages of other origins than the app's are refused.
import { createServer } from 'node:http';
import { join } from 'node:path';
import { askedIds, sendDocuments } from './documents.mjs';
import { createManager } from './manager.mjs';
import { openPhotos, SHA256 } from './photos.mjs';
import { openSync } from './sync.mjs';
import { openTeam, sameCode } from './team.mjs';

export { CLOSE_REMOVED, CLOSE_UNKNOWN } from './sync.mjs';

/**
 * @import { IncomingMessage, ServerResponse } from 'node:http'
 * @import { Duplex } from 'node:stream'
 * @import { TeamServerOptions, TeamServer } from './server.mjs'
 * @import { Team } from './team.mjs'
 * @import { AutomergeUrl } from '@automerge/automerge-repo'
 */

export const DEFAULT_TEAM_NAME = 'Team';
export const SYNC_PATH = '/sync';
const MAX_JSON = 4096;
const LABEL_LENGTH = 60;

/** @type {typeof import('./server.mjs').localAppOrigins} */
export const localAppOrigins = (env = process.env) => {
  // `npm start` (PORT), the end-to-end build (E2E_PORT) and `npm run dev`, by either name.
  const ports = new Set([env.PORT || '4173', env.E2E_PORT || '4317', '5173']);
  return [...ports].flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]);
};

/** @param {ServerResponse} res @param {number} status @param {unknown} body */
const json = (res, status, body) => {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
};

/** @param {IncomingMessage} req @returns {Promise<unknown>} undefined when it is not JSON */
const readJson = async (req) => {
  let text = '';
  for await (const chunk of req) {
    text += chunk;
    if (text.length > MAX_JSON) return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** @param {IncomingMessage} req */
const bearer = (req) => {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
};

/** @type {typeof import('./server.mjs').createTeamServer} */
export async function createTeamServer(options) {
  const {
    dataDir,
    host = '127.0.0.1',
    port = 0,
    name = DEFAULT_TEAM_NAME,
    log = () => {},
  } = options;
  const allowed = new Set(options.allowOrigins ?? localAppOrigins());

  /** @type {Team | undefined} */
  let team;
  const sync = openSync({ dataDir: join(dataDir, 'documents'), team: () => team, log });
  team = await openTeam(
    dataDir,
    async (stock) => {
      const handle = sync.repo.create({ name: stock.name, cars: {}, stamps: {} });
      await sync.repo.flush([handle.documentId]);
      return handle.url;
    },
    name,
  );
  const theTeam = team;
  // The phones write each car's stamp into this map, which only the server makes: two phones
  // making it at once would leave one of the two maps, and its stamps, unseen.
  {
    const stock = await sync.repo.find(/** @type {AutomergeUrl} */ (theTeam.record.stockUrl));
    if (!stock.doc()?.stamps) stock.change((doc) => void (doc.stamps = {}));
  }
  // The phones joined, in the stock document, so every phone's team line counts them.
  const countPhones = async () => {
    const stock = await sync.repo.find(/** @type {AutomergeUrl} */ (theTeam.record.stockUrl));
    const phones = theTeam.joined().length;
    if (stock.doc()?.phones !== phones) stock.change((doc) => void (doc.phones = phones));
  };
  const photos = await openPhotos(dataDir);
  const manager = createManager({
    team: () => theTeam,
    isConnected: sync.isConnected,
    cutOff: (id) => {
      sync.cutOff(id);
      void countPhones();
    },
    log,
  });

  /** @param {IncomingMessage} req */
  const originAllowed = (req) => {
    const origin = req.headers.origin;
    return origin === undefined || allowed.has(origin);
  };

  /**
   * The phone the request's token names, or an answer sent already.
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  const phoneOf = (req, res) => {
    const token = bearer(req);
    const phone = token === undefined ? undefined : theTeam.phoneOf(token);
    if (!phone) json(res, 401, { error: 'token' });
    else if (phone.removedAt !== null) json(res, 403, { error: 'removed' });
    else return phone;
    return undefined;
  };

  /** @param {IncomingMessage} req @param {ServerResponse} res @param {string} path */
  const route = async (req, res, path) => {
    if (await manager.handle(req, res, path)) return;
    const photo = /^\/photos\/([^/]+)$/.exec(path);
    const preflighted = photo || ['/join', '/team', '/documents'].includes(path);
    if (req.method === 'OPTIONS' && preflighted) {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, PUT, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
    } else if (path === '/join' && req.method === 'POST') {
      const body = await readJson(req);
      const { inviteCode, label } = /** @type {{ inviteCode?: unknown, label?: unknown }} */ (
        body ?? {}
      );
      if (typeof inviteCode !== 'string' || !sameCode(inviteCode, theTeam.record.inviteCode)) {
        json(res, 403, { error: 'invite' });
        return;
      }
      const text = typeof label === 'string' ? label.slice(0, LABEL_LENGTH) : '';
      const { phone, token } = await theTeam.addPhone(text);
      await countPhones();
      log(`Phone ${phone.id} joined the team`);
      json(res, 201, {
        token,
        phoneId: phone.id,
        team: theTeam.record.name,
        stockUrl: theTeam.record.stockUrl,
        phones: theTeam.joined().length,
      });
    } else if (path === '/team' && req.method === 'GET') {
      const phone = phoneOf(req, res);
      if (!phone) return;
      json(res, 200, {
        phoneId: phone.id,
        team: theTeam.record.name,
        stockUrl: theTeam.record.stockUrl,
        phones: theTeam.joined().length,
      });
    } else if (path === '/documents' && req.method === 'GET') {
      if (!phoneOf(req, res)) return;
      const ids = askedIds(new URL(req.url ?? '/', 'http://server').searchParams);
      if (!ids) json(res, 400, { error: 'ids' });
      else
        await sendDocuments(
          sync.repo,
          /** @type {AutomergeUrl} */ (theTeam.record.stockUrl),
          ids,
          res,
        );
    } else if (photo && ['GET', 'HEAD', 'PUT'].includes(req.method ?? '')) {
      if (!phoneOf(req, res)) return;
      const sha = /** @type {string} */ (photo[1]);
      if (!SHA256.test(sha)) {
        json(res, 400, { error: 'hash' });
      } else if (req.method === 'PUT') {
        const outcome = await photos.receive(sha, req);
        if (outcome === 'mismatch') json(res, 400, { error: 'hash' });
        else if (outcome === 'too-large') json(res, 413, { error: 'size' });
        else json(res, outcome === 'kept' ? 201 : 200, { sha });
      } else if (!(await photos.send(sha, res, req.method === 'HEAD'))) {
        json(res, 404, { error: 'photo' });
      }
    } else {
      json(res, 404, { error: 'path' });
    }
  };

  const server = createServer((req, res) => {
    // The path alone: a query could hold anything, and no token or code may reach the log.
    const path = new URL(req.url ?? '/', 'http://server').pathname;
    res.on('finish', () => log(`${req.method} ${path} ${res.statusCode}`));
    if (!originAllowed(req) && !path.startsWith('/manager')) {
      json(res, 403, { error: 'origin' });
      return;
    }
    const origin = req.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    route(req, res, path).catch((error) => {
      log(`${req.method} ${path} failed: ${error instanceof Error ? error.message : error}`);
      if (res.headersSent) res.destroy();
      else json(res, 500, { error: 'server' });
    });
  });

  server.on('upgrade', (/** @type {IncomingMessage} */ req, /** @type {Duplex} */ socket, head) => {
    const path = new URL(req.url ?? '/', 'http://server').pathname;
    if (path !== SYNC_PATH || !originAllowed(req)) {
      log(`Sync refused: ${path !== SYNC_PATH ? `no socket at ${path}` : 'origin not allowed'}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sync.upgrade(req, socket, head);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}`;

  /** @type {Promise<void> | undefined} */
  let closing;
  /** @type {TeamServer} */
  const teamServer = {
    url,
    port: boundPort,
    created: theTeam.created,
    get name() {
      return theTeam.record.name;
    },
    get inviteCode() {
      return theTeam.record.inviteCode;
    },
    get managerCode() {
      return theTeam.record.managerCode;
    },
    get stockUrl() {
      return theTeam.record.stockUrl;
    },
    phones: () => structuredClone(theTeam.phones),
    repo: sync.repo,
    close: () => {
      closing ??= (async () => {
        server.closeAllConnections();
        await Promise.all([
          new Promise((done) => server.close(() => done(undefined))),
          sync.close(),
        ]);
        await theTeam.savePhones();
      })();
      return closing;
    },
  };
  return teamServer;
}

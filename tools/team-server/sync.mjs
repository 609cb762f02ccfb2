// The documents' sync over WebSocket, behind a gate: a socket reaches the engine only after its
// first message, a text frame {"type":"auth","token":"…"}, names a phone of the team. The token
// never travels in the address, where proxies and logs would keep it. A phone removed by the
// manager is cut off at once, and any later try is closed with REMOVED, which the app tells
// apart from a token it does not know (UNKNOWN) and from a server going away.
import { EventEmitter } from 'node:events';
import { Repo } from '@automerge/automerge-repo';
import { WebSocketServerAdapter } from '@automerge/automerge-repo-network-websocket';
import { NodeFSStorageAdapter } from '@automerge/automerge-repo-storage-nodefs';
import { WebSocketServer } from 'ws';

/**
 * @import { IncomingMessage } from 'node:http'
 * @import { Duplex } from 'node:stream'
 * @import { WebSocket } from 'ws'
 * @import { PeerId } from '@automerge/automerge-repo'
 * @import { Team } from './team.mjs'
 */

export const CLOSE_UNKNOWN = 4401;
export const CLOSE_REMOVED = 4403;
const AUTH_WAIT_MS = 10_000;
// A phone's "last synced" moves at every message; the file is written at most this often.
const SEEN_SAVE_MS = 5_000;
// Far above any one change of a car; a bigger frame is refused before it is held in memory.
const MAX_FRAME = 32 * 1024 * 1024;

/** @param {unknown} data @param {boolean} isBinary */
const authToken = (data, isBinary) => {
  if (isBinary) return undefined;
  try {
    const message = JSON.parse(String(data));
    return message?.type === 'auth' && typeof message.token === 'string'
      ? /** @type {string} */ (message.token)
      : undefined;
  } catch {
    return undefined;
  }
};

/**
 * @param {{ dataDir: string, team: () => Team | undefined, log: (line: string) => void }} options
 *   `team` is read late: the stock document of a new team is made through this repo.
 */
export function openSync({ dataDir, team, log }) {
  // The engine's adapter listens for 'connection' on a server of its own and pings its clients:
  // this stand-in hands it only sockets that passed the gate.
  const admitted = Object.assign(new EventEmitter(), { clients: new Set() });
  const adapter = new WebSocketServerAdapter(
    /** @type {ConstructorParameters<typeof WebSocketServerAdapter>[0]} */ (
      /** @type {unknown} */ (admitted)
    ),
  );
  const repo = new Repo({
    storage: new NodeFSStorageAdapter(dataDir),
    network: [adapter],
    peerId: /** @type {PeerId} */ (`team-server-${process.pid}-${Date.now()}`),
    // A phone asks for the documents it needs by id (the stock document lists the cars); the
    // server announces none, so a phone never receives what it did not ask for.
    sharePolicy: async () => false,
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  /** @type {Map<string, Set<WebSocket>>} sockets by phone id */
  const byPhone = new Map();

  /** @type {NodeJS.Timeout | undefined} */
  let seenTimer;
  const seenLater = () => {
    seenTimer ??= setTimeout(() => {
      seenTimer = undefined;
      void team()?.savePhones();
    }, SEEN_SAVE_MS);
  };

  /** @param {WebSocket} socket */
  const guard = (socket) => {
    const timer = setTimeout(() => socket.close(CLOSE_UNKNOWN, 'No token'), AUTH_WAIT_MS);
    socket.once('message', (data, isBinary) => {
      clearTimeout(timer);
      const token = authToken(data, isBinary);
      const phone = token === undefined ? undefined : team()?.phoneOf(token);
      if (!phone) {
        log('Sync refused: no token of this team');
        socket.close(CLOSE_UNKNOWN, 'Not a phone of this team');
        return;
      }
      if (phone.removedAt !== null) {
        log(`Sync refused: phone ${phone.id} was removed from the team`);
        socket.close(CLOSE_REMOVED, 'Removed from the team');
        return;
      }
      const live = byPhone.get(phone.id) ?? new Set();
      byPhone.set(phone.id, live);
      live.add(socket);
      const seen = () => {
        phone.lastSyncAt = new Date().toISOString();
        seenLater();
      };
      seen();
      socket.on('message', seen);
      socket.on('close', () => {
        live.delete(socket);
        admitted.clients.delete(socket);
        if (live.size === 0) byPhone.delete(phone.id);
        log(`Phone ${phone.id} disconnected`);
      });
      log(`Phone ${phone.id} connected`);
      admitted.clients.add(socket);
      // Synchronously, so that a join sent right behind the token reaches the adapter.
      admitted.emit('connection', socket);
    });
  };

  return {
    repo,
    /** @param {IncomingMessage} req @param {Duplex} socket @param {Buffer} head */
    upgrade: (req, socket, head) => sockets.handleUpgrade(req, socket, head, guard),
    /** Cuts off a phone that the manager removed. @param {string} phoneId */
    cutOff: (phoneId) => {
      for (const socket of byPhone.get(phoneId) ?? []) {
        socket.close(CLOSE_REMOVED, 'Removed from the team');
      }
    },
    /** @param {string} phoneId */
    isConnected: (phoneId) => byPhone.has(phoneId),
    close: async () => {
      clearTimeout(seenTimer);
      for (const socket of sockets.clients) socket.terminate();
      admitted.emit('close');
      // As the engine's own shutdown does, but writing only the documents it holds: one a phone
      // asked for that the server never had is no document to write, and fails that shutdown.
      adapter.disconnect();
      const held = Object.values(repo.handles).filter((handle) => handle.isReady());
      await repo.flush(held.map((handle) => handle.documentId));
      sockets.close();
    },
  };
}

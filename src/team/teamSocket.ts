// The engine's WebSocket to the team server, with the phone's token as the first message once
// the socket is open: never in the address, where proxies and logs would keep it. The server
// closes the socket of a phone the manager removed with a code of its own; that phone then stops
// trying instead of knocking again every few seconds.
import { cbor, type RepoMessage } from '@automerge/automerge-repo';
import { WebSocketClientAdapter } from '@automerge/automerge-repo-network-websocket';

/** As the team server closes a socket whose token names no phone, or a removed one. */
export const CLOSE_UNKNOWN = 4401;
export const CLOSE_REMOVED = 4403;
const OPEN = 1;
const RETRY_MS = 3000;

export class TeamSocket extends WebSocketClientAdapter {
  constructor(
    url: string,
    private readonly token: string,
    private readonly refused: (code: typeof CLOSE_UNKNOWN | typeof CLOSE_REMOVED) => void,
    retryMs = RETRY_MS,
  ) {
    super(url, retryMs);
  }

  private stopped = false;

  /** Asked of each message the server sends before the engine hears it; one declined is dropped. */
  admit: (message: RepoMessage) => boolean = () => true;

  override receiveMessage(messageBytes: Uint8Array): void {
    let message: unknown;
    try {
      message = cbor.decode(new Uint8Array(messageBytes));
    } catch {
      // The adapter logs it and goes on.
      return super.receiveMessage(messageBytes);
    }
    const documentId = (message as { documentId?: unknown } | null)?.documentId;
    if (typeof documentId === 'string' && !this.admit(message as RepoMessage)) return;
    super.receiveMessage(messageBytes);
  }

  override connect(...args: Parameters<WebSocketClientAdapter['connect']>): void {
    // The adapter reconnects by itself a while after every close, a refused one too.
    if (!this.stopped) super.connect(...args);
  }

  override disconnect(): void {
    // Once refused, the socket is gone already; the repo's shutdown disconnects all the same.
    if (this.socket) super.disconnect();
  }

  override join(): void {
    const socket = this.socket;
    if (socket?.readyState === OPEN) {
      socket.send(JSON.stringify({ type: 'auth', token: this.token }));
      socket.addEventListener('close', this.onRefusal);
    }
    super.join();
  }

  private readonly onRefusal = (event: { code: number }) => {
    if (event.code !== CLOSE_UNKNOWN && event.code !== CLOSE_REMOVED) return;
    this.stopped = true;
    this.disconnect();
    this.refused(event.code);
  };
}

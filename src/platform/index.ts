// The platform of the web build: every facility the screens use, made ready once. Screens reach the
// device only through this record, so a native wrapper replaces implementations and nothing else.
import type { Camera } from './camera';
import { openWebCredentialStore, type CredentialStore } from './credentials';
import { platformName } from './device';
import { webKeyValueStore, type KeyValueStore } from './keyValue';
import { consoleLog, type Log } from './log';
import { webHttpClient, type HttpClient } from './http';
import { webNetworkStatus, type NetworkStatus } from './network';
import { webStoragePersistence, type StoragePersistence } from './persistence';
import { webUploader, type Uploader } from './upload';
import type { SqlDatabase, SqlError, StorageStatus } from './sql';
import { webSystemBrowser, type SystemBrowser } from './systemBrowser';
import { webTimers, type Timers } from './timers';
import { startWebSql, type StorePort } from './sql/webSql';
import { webCamera } from './webCamera';
import { webPrompt, type TextPrompt } from './prompt';
import type { LiveCamera } from './liveCamera';
import { webLiveCamera } from './webLiveCamera';
import type { BarcodeReading } from './barcodes';
import { webBarcodeReading } from './webBarcodes';
import type { StoreImage } from './sql/image';
import { webFileSaving, webSharing, type FileSaving, type Sharing } from './files';

export interface Platform {
  name: string;
  openDatabase(
    name: string,
    sizeHint: number,
    onStatus?: (status: StorageStatus) => void,
  ): SqlDatabase;
  /** A port of the store for the team's worker, its transactions apart from the page's. */
  connectStore(): Promise<StorePort>;
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  network: NetworkStatus;
  /** Whether the browser promises to keep the stock; asked once at start-up. */
  persistence: StoragePersistence;
  http: HttpClient;
  uploader: Uploader;
  browser: SystemBrowser;
  log: Log;
  timers: Timers;
  camera: Camera | undefined;
  /** The modal text prompt that stands in for the camera on a device without one. */
  prompt: TextPrompt;
  /** The back camera's live picture, for the VIN scanner. */
  liveCamera: LiveCamera;
  /** The barcode reader, loaded when first opened. */
  barcodes: BarcodeReading;
  /** The store's file image, for backup and restore. */
  storeImage: StoreImage;
  /** Files written where the user keeps them, or downloaded. */
  files: FileSaving;
  /** The system's share sheet. */
  sharing: Sharing;
}

export interface BootHandlers {
  /** Every facility is ready: fired once. */
  ready(platform: Platform): void;
  /** Another tab of the app holds the store; the app must not start here. */
  blocked(): void;
  /** The store worker died after start; nothing written from now on is kept. */
  storeLost(error: SqlError): void;
  /** A store call went unanswered for too long and failed; what it would have kept may be lost. */
  storeStalled(error: SqlError): void;
}

export function bootWebPlatform(handlers: BootHandlers): void {
  const sql = startWebSql({
    dead: (error) => handlers.storeLost(error),
    stalled: (error) => handlers.storeStalled(error),
  });
  const credentials = openWebCredentialStore();
  void Promise.all([sql.init, credentials]).then(([{ busy }, credentialStore]) => {
    if (busy) {
      handlers.blocked();
      return;
    }
    const current: Platform = {
      name: platformName(),
      openDatabase: sql.openDatabase,
      connectStore: sql.connectStore,
      keyValue: webKeyValueStore((line) => consoleLog.error(line)),
      credentials: credentialStore,
      network: webNetworkStatus,
      persistence: webStoragePersistence,
      http: webHttpClient((line) => consoleLog.error(line)),
      uploader: webUploader((line) => consoleLog.error(line)),
      browser: webSystemBrowser,
      log: consoleLog,
      timers: webTimers,
      camera: webCamera,
      prompt: webPrompt,
      liveCamera: webLiveCamera,
      barcodes: webBarcodeReading,
      storeImage: sql.image,
      files: webFileSaving,
      sharing: webSharing,
    };
    handlers.ready(current);
  });
}

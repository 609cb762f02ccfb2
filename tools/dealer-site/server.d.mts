import type { PhpLimits } from './phpUpload.mjs';

/**
 * The five requests of the dealer site, as named in failure modes, and `preflight`: the
 * `OPTIONS` request a browser sends before the upload (and would before any of the five).
 */
export type RouteKey = 'signin' | 'upload' | 'carsave' | 'cardelete' | 'photosave' | 'preflight';

/** The replacement bodies that a garbage failure mode sends with status 200. */
export type GarbageKind = 'empty' | 'huge' | 'binary' | 'html';

/** How one request misbehaves. Everything that is set applies, in the order of the fields. */
export interface Fault {
  /** Destroy the connection half-way through reading the body (at once when it has none). */
  cut?: boolean;
  /** Wait this many milliseconds (after reading the body) before answering. */
  slowMs?: number;
  /** Answer with this status; without `reason` the usual phrase, with `''` an empty one. */
  fail?: { status: number; reason?: string };
  /** Answer 200 with a body of this kind instead of the real one. */
  garbage?: GarbageKind;
}

export type Faults = Partial<Record<RouteKey, Fault>>;

/** An account that the sign-in check accepts. */
export interface Account {
  username: string;
  password: string;
  joomlaId: string;
  sugarId: string;
}

export const DEMO_USERNAME: 'demo';
export const DEMO_PASSWORD: 'demo-pass';
export const DEMO_JOOMLA_ID: '42';
export const DEMO_SUGAR_ID: '9f1c2d3e-4b5a-6789-abcd-ef0123456789';
export const DEMO_ACCOUNT: Readonly<Account>;

export const ROUTE_KEYS: readonly RouteKey[];
export const GARBAGE_KINDS: readonly GarbageKind[];

/** PHP's own defaults: upload_max_filesize 2M, post_max_size 8M. */
export const PHP_DEFAULT_LIMITS: Readonly<PhpLimits>;

/**
 * The app's local addresses, the origins allowed by default: `npm start` (PORT, default 4173),
 * the end-to-end build (E2E_PORT, default 4317) and `npm run dev` (5173), as localhost and
 * 127.0.0.1.
 */
export function localAppOrigins(env?: Record<string, string | undefined>): string[];

/** The eight framing values, in the order in which they travel. */
export const FRAMING_KEYS: readonly [
  'jrac_crop_x',
  'jrac_crop_y',
  'jrac_crop_width',
  'jrac_crop_height',
  'jrac_image_width',
  'jrac_image_height',
  'rotar',
  'escala',
];
export type FramingKey = (typeof FRAMING_KEYS)[number];

/** A received picture. Its bytes are served at `/files/<encoded filename>`. */
export interface UploadRecord {
  filename: string;
  /** The Content-Type of the file part, as sent. */
  contentType: string | null;
  size: number;
  sha256: string;
  /** The framing query values as received texts (`"null"` stays text); null when absent. */
  framing: Record<FramingKey, string | null>;
  /** The plain form fields of the upload (value1, value2, ...). */
  fields: Record<string, string>;
  /** The file name as sent, when PHP kept less of it (what followed the last "/" or "\"). */
  sentName?: string;
}

/** An upload that PHP's script ran for with no file it could keep. */
export interface FailedUpload {
  /** The name PHP gave the file; null when there was no file entry. */
  name: string | null;
  /** The file name as sent; null when unknown. */
  sentName: string | null;
  /** PHP's UPLOAD_ERR_* code; null when there was no file entry. */
  error: number | null;
  /** The bytes of the file (or of the whole body, when there was no file entry). */
  size: number;
  framing: Record<FramingKey, string | null>;
  /** Why, in words. */
  reason: string;
}

/** A request that left the app's protocol: a key unknown, missing, repeated, and the like. */
export interface ProtocolError {
  route: RouteKey | null;
  /** Method, path and query (the password as `***`). */
  request: string;
  problem: string;
}

/** One request as it arrived, for tests that check what a client sent. */
export interface RequestRecord {
  method: string;
  /** The path as sent, before doubled slashes are collapsed for routing. */
  path: string;
  /** The query as sent, without the `?`, with the value of `passwd` written as `***`. */
  rawQuery: string;
  route: RouteKey | null;
  /** The reply's status; null when no reply was sent (a cut connection, a closed site). */
  status: number | null;
  headers: Record<string, string>;
  /** What was wrong with it against the app's protocol (also in `protocolErrors`). */
  problems: string[];
  /** Why the site dropped its connection, when it did (a body too slow or too long). */
  cut?: string;
}

export interface DealerState {
  /** Car saves by `id`, each with every key it was sent with, as decoded texts. */
  cars: Record<string, Record<string, string>>;
  /** Photo saves by `id`, each with every key (including `idPadre`). */
  photos: Record<string, Record<string, string>>;
  uploads: Record<string, UploadRecord>;
  /** Uploads of this run whose file PHP did not keep, oldest first (the last 1000). */
  failedUploads: FailedUpload[];
  /** Protocol errors of this run, oldest first (the last 1000). */
  protocolErrors: ProtocolError[];
  /** Requests of this run, oldest first (the last 1000); never written to the data folder. */
  requests: RequestRecord[];
}

export interface DealerSiteOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: any free port. */
  port?: number;
  /** Keep the state and the pictures in this folder (created when missing). */
  dataDir?: string;
  /**
   * Default: the demo account alone. Each account's public site, a card for each car saved with
   * its Joomla id as `userjoomla`, answers at the host name `<username>.localhost` (any port).
   */
  accounts?: readonly Account[];
  /** A path that the five requests carry before their own, e.g. "/shop". */
  basePath?: string;
  faults?: Faults;
  /**
   * The longest request line (method, address and version) answered, in bytes; a longer one is
   * answered 414, before any failure mode. Default 8192, as common web servers; `Infinity` lifts it.
   */
  maxRequestLine?: number;
  /**
   * Origins whose pages may read the replies to the five requests (CORS); default
   * `localAppOrigins()`. The site's own page and state never carry the header.
   */
  allowOrigins?: readonly string[];
  /** PHP's upload_max_filesize and post_max_size; `true` for PHP's defaults; default none. */
  phpLimits?: PhpLimits | boolean;
  /** A body slower than `bytes` per `ms` is cut; default 1024 per 10,000 ms. */
  slowBody?: { bytes: number; ms: number };
  /** Receives a line per request, and one per protocol error. */
  log?: (line: string) => void;
}

export interface DealerSite {
  /** The base address to give the app, e.g. "http://127.0.0.1:8787" (no slash at the end). */
  readonly url: string;
  readonly port: number;
  /** A copy of the whole state at the moment it is read. */
  readonly state: DealerState;
  /** A copy of the failure modes now in force. */
  readonly faults: Faults;
  /** The bytes received under this file name. */
  file(filename: string): Promise<Buffer | undefined>;
  setFail(key: RouteKey, status: number, reason?: string): void;
  setSlow(key: RouteKey, ms: number): void;
  setGarbage(key: RouteKey, kind: GarbageKind): void;
  setCut(key: RouteKey, cut?: boolean): void;
  /**
   * Holds every request of this kind, those already waiting and those to come, until the function
   * returned is called; a reset leaves it, a close drops what it holds. A later hold of the same
   * kind lets the earlier one go.
   */
  hold(key: RouteKey): () => void;
  /** Replaces every failure mode of one request. */
  setFault(key: RouteKey, fault: Fault): void;
  /** Ends every failure mode. */
  reset(): void;
  /** Forgets every car, photo, picture and request (also in the data folder). */
  clear(): Promise<void>;
  /** Stops the site; open connections, slow replies included, are dropped. */
  close(): Promise<void>;
}

export function createDealerSite(options?: DealerSiteOptions): Promise<DealerSite>;

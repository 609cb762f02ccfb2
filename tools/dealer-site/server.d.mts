/** The five requests of the dealer site, as named in failure modes. */
export type RouteKey = 'signin' | 'upload' | 'carsave' | 'cardelete' | 'photosave';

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
}

/** One request as it arrived, for tests that check what a client sent. */
export interface RequestRecord {
  method: string;
  /** The path as sent, before doubled slashes are collapsed for routing. */
  path: string;
  /** The query exactly as sent, without the `?`. */
  rawQuery: string;
  route: RouteKey | null;
  /** The reply's status; null when no reply was sent (a cut connection, a closed site). */
  status: number | null;
  headers: Record<string, string>;
}

export interface DealerState {
  /** Car saves by `id`, each with every key it was sent with, as decoded texts. */
  cars: Record<string, Record<string, string>>;
  /** Photo saves by `id`, each with every key (including `idPadre`). */
  photos: Record<string, Record<string, string>>;
  uploads: Record<string, UploadRecord>;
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
  /** Default: the demo account alone. */
  accounts?: readonly Account[];
  /** A path that the five requests carry before their own, e.g. "/shop". */
  basePath?: string;
  faults?: Faults;
  /**
   * The longest request line (method, address and version) answered, in bytes; a longer one is
   * answered 414, before any failure mode. Default 8192, as common web servers; `Infinity` lifts it.
   */
  maxRequestLine?: number;
  /** Receives a line per request. */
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

import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ServeOptions {
  /** The folder served. */
  root: string;
  /** The path the folder is served under, e.g. "/app/" (default "/"). */
  base?: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  host?: string;
  /** Answers a request itself when it returns true; the files are served otherwise. */
  intercept?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

export interface Served {
  /** The address of the served folder, ending in its base path. */
  readonly url: string;
  close(): Promise<void>;
}

export function serveStatic(options: ServeOptions): Promise<Served>;

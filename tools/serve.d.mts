import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ServeOptions {
  /** The folder served. */
  root: string;
  /** The path the folder is served under, e.g. "/app/" (default "/"). */
  base?: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  host?: string;
  /**
   * Answers a request itself when it returns true; the files are served otherwise. Should it
   * throw, the request gets 500 and the server goes on.
   */
  intercept?: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** Receives a line per internal error (default: stderr). */
  log?: (line: string) => void;
}

export interface Served {
  /** The address of the served folder, ending in its base path. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export function serveStatic(options: ServeOptions): Promise<Served>;

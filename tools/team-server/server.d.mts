import type { Repo } from '@automerge/automerge-repo';

export interface TeamServerOptions {
  /** The folder that holds everything of the team: documents, photos, codes, phones. */
  dataDir: string;
  host?: string;
  /** 0 takes a free one. */
  port?: number;
  /** The name of a team made on an empty data folder ("Team"); a kept team keeps its own. */
  name?: string;
  /** Pages of these origins may use the server; by default the app's local addresses. */
  allowOrigins?: string[];
  /** One line per request and per sync connection; never a token or a code. */
  log?: (line: string) => void;
}

/** What team.json holds. */
export interface TeamRecord {
  name: string;
  /** The stock document's automerge URL. */
  stockUrl: string;
  inviteCode: string;
  managerCode: string;
  createdAt: string;
}

/** One phone of phones.json. */
export interface PhoneRecord {
  id: string;
  /** What the phone called itself when it joined (may be empty). */
  label: string;
  /** SHA-256 of its token, hex. */
  tokenHash: string;
  joinedAt: string;
  lastSyncAt: string | null;
  removedAt: string | null;
}

export interface TeamServer {
  url: string;
  port: number;
  /** True when this start made the team (the data folder was empty). */
  created: boolean;
  readonly name: string;
  readonly inviteCode: string;
  readonly managerCode: string;
  readonly stockUrl: string;
  phones(): PhoneRecord[];
  repo: Repo;
  close(): Promise<void>;
}

export const DEFAULT_TEAM_NAME: 'Team';
export const SYNC_PATH: '/sync';
/** The close code of a sync socket whose first message names no phone of the team. */
export const CLOSE_UNKNOWN: 4401;
/** The close code of a sync socket of a phone the manager removed. */
export const CLOSE_REMOVED: 4403;

/** As the dealer-site simulator's: `npm start`, the end-to-end build and `npm run dev`. */
export function localAppOrigins(env?: Record<string, string | undefined>): string[];

export function createTeamServer(options: TeamServerOptions): Promise<TeamServer>;

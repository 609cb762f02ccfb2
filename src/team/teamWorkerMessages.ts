// The messages between the page and the team's worker, where the sync engine and its rounds run
// (taking in a large team's changes costs seconds of CPU, which the page's thread must not spend).
// The worker reaches the store through a port of its own; the photo files stay the page's, whose
// photo cache and copies it asks for by message.
import type { TeamMembership } from './membership';
import type { TeamPhotos } from './teamPhotoFiles';
import type { TeamStatus } from './teamTexts';

export type PhotoMethod = keyof TeamPhotos;

export type ToTeamWorker =
  | {
      type: 'start';
      store: MessagePort;
      membership: Pick<TeamMembership, 'server' | 'token' | 'phoneId' | 'stockUrl'>;
      tag: string;
    }
  | { type: 'localChange' }
  | { type: 'stop' }
  | { type: 'photoDone'; id: number; result: unknown }
  | { type: 'photoFailed'; id: number; message: string };

export type FromTeamWorker =
  | { type: 'ready' }
  | { type: 'started' }
  | { type: 'failed'; message: string }
  | { type: 'carsChanged'; carIds: number[] }
  | { type: 'status'; status: TeamStatus }
  | { type: 'removed' }
  | { type: 'stopped' }
  | { type: 'log'; level: 'log' | 'error'; line: string }
  | { type: 'photo'; id: number; method: PhotoMethod; args: unknown[] };

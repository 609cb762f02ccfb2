// A joined phone's team at start-up and after "Join": the membership is unsealed, and only then
// is the sync engine loaded (a file of its own, which a phone that never joins never fetches).
// The list refills after a change from the team (and the photos screen, when it shows a car that
// changed), and every refill tells the team a local write may be waiting; the rows of cars
// changed elsewhere are marked after each refill.
import { markRowNotes, refreshList } from '../inventory/carList';
import { showPhotosChangedElsewhere } from '../photos/additionalPhotos';
import type { Platform } from '../platform';
import { withInstallTag } from '../store/installTag';
import type { Store } from '../store/store';
import { clearTeamNotice, readTeamNotices, startTeamQueue } from '../store/teamQueue';
import { readMembership, type TeamMembership } from '../team/membership';
import type { TeamRuntime } from '../team/teamRuntime';
import { bindTeamSettings, showTeamSection } from '../team/teamSettings';
import {
  CHANGED_ELSEWHERE,
  KEPT_NOTICE,
  REMOVED_FROM_TEAM,
  teamStatusLine,
} from '../team/teamTexts';
import { byId } from '../ui/dom';

const START_RETRY_MS = 5000;

let runtime: Promise<Pick<TeamRuntime, 'localChange' | 'stop'> | undefined> | undefined;
let joinedStore: Store | undefined;

function line(text: string | undefined, removed = false): void {
  const element = byId('teamLine');
  element.hidden = text === undefined;
  element.textContent = text ?? '';
  element.classList.toggle('is-removed', removed);
}

function launch(platform: Platform, store: Store, membership: TeamMembership): void {
  joinedStore = store;
  line(teamStatusLine({ phones: 1, syncing: 0, offline: true }));
  runtime = new Promise<string>((resolve) => {
    startTeamQueue(store, () => {
      markNotes(store);
      withInstallTag(store, resolve, () => resolve(''));
    });
  })
    .then(async (tag) => {
      const { startTeamWorker } = await import('../team/teamWorkerLink');
      return startTeamWorker({
        store,
        connectStore: () => platform.connectStore(),
        membership,
        tag,
        log: platform.log,
        hooks: {
          carsChanged: (carIds) => {
            refreshList();
            showPhotosChangedElsewhere(carIds);
          },
          status: (status) => line(teamStatusLine(status)),
          removed: () => line(REMOVED_FROM_TEAM, true),
        },
      });
    })
    .catch((error: unknown) => {
      platform.log.error(`No se pudo iniciar el equipo: ${String(error)}`);
      // The stock not had yet (the server away since joining): tried again while still joined.
      const attempt = runtime;
      setTimeout(() => {
        if (runtime === attempt && joinedStore === store) launch(platform, store, membership);
      }, START_RETRY_MS);
      return undefined;
    });
}

/** After the store opened: a phone that joined a team starts syncing with it. */
export function startTeamIfJoined(platform: Platform, store: Store): void {
  platform.credentials.team.load().then(
    (sealed) => {
      const membership = readMembership(sealed);
      showTeamSection(membership);
      if (membership) launch(platform, store, membership);
    },
    (error: unknown) => platform.log.error(`No se pudo leer el equipo: ${String(error)}`),
  );
}

export function bindTeam(platformOf: () => Platform, storeOf: () => Store): void {
  bindTeamSettings({
    joined: (membership) => launch(platformOf(), storeOf(), membership),
    leaving: async () => {
      const running = await runtime;
      runtime = undefined;
      joinedStore = undefined;
      line(undefined);
      markRowNotes(new Map());
      await running?.stop();
    },
  });
}

function markNotes(store: Store): void {
  readTeamNotices(store, (notices) => {
    const texts = new Map<number, string>();
    for (const [id, notice] of notices) {
      texts.set(id, notice === 'kept' ? KEPT_NOTICE : CHANGED_ELSEWHERE);
    }
    markRowNotes(texts);
  });
}

/** A refill of the list: a local write may wait for the team, and its rows get their notes. */
export function teamListFilled(): void {
  const store = joinedStore;
  if (!store) return;
  teamLocalWrite();
  markNotes(store);
}

/** A write that refills nothing (a publish that went through, say) waits for the team too. */
export function teamLocalWrite(): void {
  if (joinedStore) void runtime?.then((team) => team?.localChange());
}

/** Opened on this phone (Edit or View): the car's note goes. */
export function openedHere(carId: number): void {
  const store = joinedStore;
  if (store) clearTeamNotice(store, carId, () => markNotes(store));
}

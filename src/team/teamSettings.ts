// The settings screen's "Team" section: join with the server's address and the invite code, or,
// once joined, leave. Joining a phone that holds cars asks first whether they go to the team;
// "Cancel" joins nothing (the server is not even asked). The runtime itself is the start-up's to
// load: this module never loads the sync engine.
import type { SqlRow } from '../platform/sql';
import { failedLine } from '../store/logLines';
import { queueWholeStock, startTeamQueue, stopTeamQueue } from '../store/teamQueue';
import type { Store } from '../store/store';
import { appPlatform, appStore } from '../ui/app';
import { raiseWaiting, releaseBusy } from '../ui/busy';
import { byId, field } from '../ui/dom';
import { floating, NOTICE_MS } from '../ui/notices';
import { ask } from '../ui/question';
import { refreshLabel, setErrorMark } from '../ui/toolkit';
import { joinTeam, type TeamMembership } from './membership';
import { joinQuestion } from './teamTexts';

export interface TeamSettingsHooks {
  /** The phone joined: its queue is made and its membership sealed; the runtime may start. */
  joined(membership: TeamMembership): void;
  /** "Leave the team": the runtime stops before the phone's team tables go. */
  leaving(): Promise<void>;
}

export function teamServerAddressOk(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function countCars(store: Store): Promise<number> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    store.db.transaction(
      (tx) =>
        tx.executeSql('SELECT COUNT(*) AS cars FROM AUTOS', [], (_tx, r) => void (rows = r.rows)),
      reject,
      () => resolve(Number(rows[0]?.cars ?? 0)),
    );
  });
}

const done = (run: (finished: () => void) => void) => new Promise<void>((resolve) => run(resolve));

/** Shows the join fields, or the team joined and its leave button. */
export function showTeamSection(membership: TeamMembership | undefined): void {
  byId('teamJoin').hidden = membership !== undefined;
  byId('teamJoined').hidden = membership === undefined;
  byId('teamName').textContent = membership ? membership.team : '';
}

async function join(hooks: TeamSettingsHooks): Promise<void> {
  const server = field('teamServer');
  const code = field('teamCode');
  const addressWrong = !teamServerAddressOk(server.value.trim());
  setErrorMark(server, addressWrong);
  setErrorMark(code, code.value.trim() === '');
  if (addressWrong || code.value.trim() === '') {
    floating('Team server and invite code are needed', NOTICE_MS);
    return;
  }
  const store = appStore();
  const cars = await countCars(store).catch((error) => {
    store.log.error(failedLine(error));
    return 0;
  });
  const question = joinQuestion(cars);
  const go = () => void joinNow(hooks, server.value.trim(), code.value, cars > 0);
  if (question) ask(question, { yes: 'Add', no: 'Cancel' }, go);
  else go();
}

async function joinNow(
  hooks: TeamSettingsHooks,
  server: string,
  code: string,
  addCars: boolean,
): Promise<void> {
  raiseWaiting();
  try {
    const outcome = await joinTeam(server, code);
    if (outcome.kind !== 'joined') {
      floating(
        outcome.kind === 'refused'
          ? 'The team server refused the invite code'
          : 'The team server cannot be reached',
        NOTICE_MS,
      );
      return;
    }
    const store = appStore();
    await done((finished) => startTeamQueue(store, finished));
    if (addCars) await done((finished) => queueWholeStock(store, finished));
    await appPlatform().credentials.team.save(JSON.stringify(outcome.membership));
    const codeField = field('teamCode');
    codeField.value = '';
    refreshLabel(codeField);
    showTeamSection(outcome.membership);
    hooks.joined(outcome.membership);
  } catch (error) {
    appPlatform().log.error(`No se pudo unir al equipo: ${String(error)}`);
    floating('The team could not be joined', NOTICE_MS);
  } finally {
    releaseBusy();
  }
}

/** The phone keeps its copy of the stock as a stock of its own, no longer synced. */
async function leave(hooks: TeamSettingsHooks): Promise<void> {
  raiseWaiting();
  try {
    await hooks.leaving();
    await done((finished) => stopTeamQueue(appStore(), finished));
    await appPlatform().credentials.team.forget();
    showTeamSection(undefined);
  } catch (error) {
    appPlatform().log.error(`No se pudo dejar el equipo: ${String(error)}`);
  } finally {
    releaseBusy();
  }
}

export function bindTeamSettings(hooks: TeamSettingsHooks): void {
  byId('teamJoinButton').addEventListener('click', () => void join(hooks));
  byId('teamLeave').addEventListener('click', () => void leave(hooks));
}

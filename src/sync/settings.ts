// The settings screen's Ok: check the fields, sign in at the dealer site, and keep the account
// only when the site accepts it.
import { fieldText, type SettingsRecord } from '../model/records';
import { failedLine } from '../store/logLines';
import { readSettings, saveSettings } from '../store/store';
import { appPlatform, appStore, readyPlatform } from '../ui/app';
import { raiseWaiting, releaseBusy } from '../ui/busy';
import { byId, field } from '../ui/dom';
import { habilitaBotones, irPrincipal } from '../ui/navigation';
import { floating, NOTICE_MS } from '../ui/notices';
import { refreshLabel, setErrorMark } from '../ui/toolkit';
import { checkSignIn } from './account';
import { matchesAddressRule, withSchemePrefix } from './addressRule';

/** Notices that end the check before any sign-in, or with no reply from the site, stay longer. */
export const LONG_MS = 5000;

/**
 * What the user did to the account since the app started: typed in its fields, or had an account
 * accepted. The start-up's read of the kept account may come after either (its store is busy
 * creating tables in the first second) and must then leave the fields and the header alone.
 */
const sinceStart = { typed: false, accepted: false };

export function accountSinceStart(): Readonly<typeof sinceStart> {
  return sinceStart;
}

/** `saved` runs once the accepted account is kept (the start-up refills the list with it). */
export function editarConfig(saved: () => void): void {
  const web = field('web');
  const user = field('user');
  const pass = field('pass');
  raiseWaiting();

  let emptyField = false;
  for (const control of [web, user, pass]) {
    const empty = control.value === '';
    setErrorMark(control, empty);
    emptyField ||= empty;
  }
  if (emptyField) floating('There are empty fields', NOTICE_MS);

  web.value = withSchemePrefix(web.value);
  // Set from code, which fires no input event: the label must move above the "http://" itself.
  refreshLabel(web);
  const addressWrong = !matchesAddressRule(web.value);
  if (addressWrong) floating('URL Web is wrong', NOTICE_MS);

  if (emptyField || addressWrong) {
    releaseBusy();
    floating('Error login!', LONG_MS);
    habilitaBotones(false);
    return;
  }

  const { credentials, log } = appPlatform();
  checkSignIn('two-field', {
    refused: () => {
      releaseBusy();
      floating('Error login!', NOTICE_MS);
    },
    accepted: () => {
      sinceStart.accepted = true;
      // The busy overlay kept the fields from changing since the check: these are what the site accepted.
      saveSettings(appStore(), web.value, user.value, () => saved());
      credentials.save(
        pass.value,
        () => undefined,
        (reason) => {
          log.error(`No se pudo guardar la clave en el almacen protegido: ${reason}`);
          floating(
            'The password could not be kept on this device:\nit will be asked for again.',
            NOTICE_MS,
          );
        },
      );
      habilitaBotones(true);
      releaseBusy();
      irPrincipal();
      floating('Login Successful!', NOTICE_MS);
    },
    failed: (failure) => {
      releaseBusy();
      window.scrollTo(0, 0);
      floating(`Error server access result:${failure.status} ${failure.reason}`, LONG_MS);
    },
  });
}

/** The account as kept: the settings row, and the password from the credential storage. */
export interface SavedAccount {
  web: string;
  user: string;
  pass: string;
}

/**
 * The kept account from the settings row and the credential storage's password. A password still
 * left in the row (its move to the credential storage not yet done) is the one that counts.
 */
export function savedAccount(row: SettingsRecord | undefined, stored: string): SavedAccount {
  const leftInRow = fieldText(row?.pass);
  return {
    web: fieldText(row?.web),
    user: fieldText(row?.user),
    pass: leftInRow !== '' ? leftInRow : stored,
  };
}

/** Puts an account into the three fields, each label placed for what its field now holds. */
export function fillAccountFields(account: SavedAccount): void {
  for (const id of ['web', 'user', 'pass'] as const) {
    const control = field(id);
    control.value = account[id];
    refreshLabel(control);
  }
}

/**
 * Cancel puts the kept account back as the start-up fills it: a password the site refused must not
 * stay in the field, or every later publish would send it and fail.
 */
export function restoreSavedAccount(): void {
  const store = appStore();
  const { credentials, log } = appPlatform();
  const fillFromRow = (stored: string) =>
    readSettings(store, {
      row: (row) => fillAccountFields(savedAccount(row, stored)),
      readFailed: () => undefined,
      failed: (error) => log.error(failedLine(error)),
      completed: () => undefined,
    });
  credentials.load(
    (password) => fillFromRow(password ?? ''),
    (reason) => {
      log.error(`No se pudo leer la clave guardada: ${reason}`);
      fillFromRow('');
    },
  );
}

/** Ok submits the fields' form, so Enter in any of the three fields runs the check too. */
export function bindSettings(saved: () => void): void {
  const form = byId('formConfig');
  form.addEventListener('input', () => (sinceStart.typed = true));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    editarConfig(saved);
  });
  byId('pageConfig')
    .querySelector('button.cancelar')
    ?.addEventListener('click', () => {
      if (readyPlatform()) restoreSavedAccount();
    });
}

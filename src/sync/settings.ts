// The settings screen's Ok: check the fields, sign in at the dealer site, and keep the account
// only when the site accepts it.
import { saveSettings } from '../store/store';
import { appPlatform, appStore } from '../ui/app';
import { raiseWaiting, releaseBusy } from '../ui/busy';
import { byId, field } from '../ui/dom';
import { habilitaBotones, irPrincipal } from '../ui/navigation';
import { floating, NOTICE_MS } from '../ui/notices';
import { setErrorMark } from '../ui/toolkit';
import { checkSignIn } from './account';
import { matchesAddressRule, withSchemePrefix } from './addressRule';

/** Notices that end the check before any sign-in, or with no reply from the site, stay longer. */
export const LONG_MS = 5000;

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

/** Ok submits the fields' form, so Enter in any of the three fields runs the check too. */
export function bindSettings(saved: () => void): void {
  byId('formConfig').addEventListener('submit', (event) => {
    event.preventDefault();
    editarConfig(saved);
  });
}

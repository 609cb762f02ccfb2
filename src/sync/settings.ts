// The settings screen's Ok: check the fields, sign in at the dealer site, and keep the account
// only when the site accepts it.
import { llena } from '../inventory/carList';
import { appPlatform, appStore } from '../shell/app';
import { raiseWaiting, releaseBusy } from '../shell/busy';
import { byId, field } from '../shell/dom';
import { habilitaBotones, irPrincipal } from '../shell/navigation';
import { floating } from '../shell/notices';
import { setErrorMark } from '../shell/toolkit';
import { saveSettings } from '../store/store';
import { matchesAddressRule, withSchemePrefix } from './addressRule';
import { judgeSignInReply, signInRequest } from './protocol';

export const SHORT_MS = 3000;
export const LONG_MS = 5000;

export function editarConfig(): void {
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
  if (emptyField) floating('There are empty fields', SHORT_MS);

  web.value = withSchemePrefix(web.value);
  const addressWrong = !matchesAddressRule(web.value);
  if (addressWrong) floating('URL Web is wrong', SHORT_MS);

  if (emptyField || addressWrong) {
    releaseBusy();
    floating('Error login!', LONG_MS);
    habilitaBotones(false);
    return;
  }

  const { http, credentials, log } = appPlatform();
  http.get(
    signInRequest(web.value, user.value, pass.value).url,
    (reply) => {
      const outcome = judgeSignInReply(reply, 'two-field');
      if (!outcome.accepted) {
        releaseBusy();
        floating('Error login!', SHORT_MS);
        return;
      }
      // The busy overlay kept the fields from changing since the check: these are what the site accepted.
      saveSettings(appStore(), web.value, user.value, () => llena());
      credentials.save(
        pass.value,
        () => undefined,
        (reason) => {
          log.error(`No se pudo guardar la clave en el almacen protegido: ${reason}`);
          floating(
            'The password could not be kept on this device:\nit will be asked for again.',
            SHORT_MS,
          );
        },
      );
      habilitaBotones(true);
      releaseBusy();
      irPrincipal();
      floating('Login Successful!', SHORT_MS);
    },
    (failure) => {
      releaseBusy();
      window.scrollTo(0, 0);
      floating(`Error server access result:${failure.status} ${failure.reason}`, LONG_MS);
    },
  );
}

/** Ok submits the fields' form, so Enter in any of the three fields runs the check too. */
export function bindSettings(): void {
  byId('formConfig').addEventListener('submit', (event) => {
    event.preventDefault();
    editarConfig();
  });
}

// The busy overlay: while it is up, no tap and no key reaches the app. The app is made inert under
// a plain layer rather than put behind a modal dialog, which Escape or a back gesture could close.
import { byId } from './dom';

let up = false;

function swallowKey(event: KeyboardEvent): void {
  if (!up) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

for (const type of ['keydown', 'keypress', 'keyup'] as const) {
  window.addEventListener(type, swallowKey, { capture: true });
}

function raise(dark: boolean): void {
  const overlay = byId('busy');
  const text = overlay.querySelector<HTMLElement>('.busy-text');
  overlay.classList.toggle('dark', dark);
  if (text) {
    text.replaceChildren();
    if (dark) {
      const spinner = document.createElement('span');
      spinner.className = 'spinner';
      spinner.setAttribute('aria-label', 'Working');
      const progress = document.createElement('span');
      progress.className = 'busy-progress';
      text.append(spinner, progress);
    } else {
      text.textContent = 'Wait...';
    }
  }
  up = true;
  overlay.hidden = false;
  byId('app').inert = true;
  document.body.classList.add('busy-up');
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The waiting form, "Wait..." in a box. */
export function raiseWaiting(): void {
  raise(false);
}

/** The dark form: a translucent black box with a working sign. */
export function raiseDark(): void {
  raise(true);
}

/** Shows how far an upload has gone, as a percentage under the working sign; null clears it. */
export function showBusyProgress(fraction: number | null): void {
  const progress = byId('busy').querySelector<HTMLElement>('.busy-progress');
  if (!progress) return;
  progress.textContent =
    fraction === null ? '' : ` ${Math.round(Math.min(1, Math.max(0, fraction)) * 100)} %`;
}

/** Ends either form; nothing happens when none is up. */
export function releaseBusy(): void {
  if (!up) return;
  up = false;
  byId('busy').hidden = true;
  byId('app').inert = false;
  document.body.classList.remove('busy-up');
}

// The strip under the header while a long task goes (a publishing run, a backup, a restore): where
// it stands, and a "Stop" button. It blocks nothing: the user goes on working meanwhile.
import { byId } from './dom';

export interface StripState {
  text: string;
  done: number;
  total: number;
}

export function showStrip({ text, done, total }: StripState): void {
  const bar = byId('publicando');
  bar.setAttribute('aria-valuemax', String(total));
  bar.setAttribute('aria-valuenow', String(Math.min(done, total)));
  bar.setAttribute('aria-valuetext', text);
  byId('publicandoTexto').textContent = text;
  byId('publicandoAvance').style.setProperty(
    '--done',
    String(total > 0 ? Math.min(done / total, 1) : 0),
  );
  byId('franjaPublicando').hidden = false;
}

export function hideStrip(): void {
  byId('franjaPublicando').hidden = true;
  byId<HTMLButtonElement>('pararPublicando').disabled = false;
}

export function bindStop(stop: () => void): void {
  const button = byId<HTMLButtonElement>('pararPublicando');
  button.addEventListener('click', () => {
    // Pressed once is enough: the run ends when the request in flight has answered.
    button.disabled = true;
    stop();
  });
}

/** Whether a task shows the strip now: one task at a time has it. */
export function stripInUse(): boolean {
  return !byId('franjaPublicando').hidden;
}

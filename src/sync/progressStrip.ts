// The strip under the header while a publishing run goes: where it stands, in requests, and a
// "Stop" button. It blocks nothing: the user goes on working while the run sends.
import { byId } from '../ui/dom';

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

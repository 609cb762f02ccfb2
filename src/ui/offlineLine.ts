// The line under the header while the browser reports no connection: what the user enters is
// kept and goes out by itself, so nothing needs doing, but a change that does not reach the site
// at once should not come as a surprise.
import { webNetworkStatus } from '../platform/network';
import { byId } from './dom';

export const OFFLINE_LINE =
  'Offline: changes are kept on this phone and published when the connection returns';

function draw(): void {
  const line = byId('offlineLine');
  const offline = !webNetworkStatus.isOnline();
  line.textContent = offline ? OFFLINE_LINE : '';
  line.hidden = !offline;
}

/** Shows the line now if the browser is offline, and follows every change from now on. */
export function watchConnection(): void {
  draw();
  window.addEventListener('online', draw);
  window.addEventListener('offline', draw);
}

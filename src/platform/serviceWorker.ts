// Registers the service worker (src/sw.ts, built as sw.js beside index.html). Both addresses are
// relative to the page, so the app works at a host's root or under any sub-path.
import type { Log } from './log';

export function registerServiceWorker(log: Log): void {
  // The development server builds no worker; an insecure origin has no service workers at all.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .catch((error: unknown) =>
        log.error(`No se pudo registrar el service worker: ${String(error)}`),
      );
  // After the page's own loads, so that the worker's download of the app does not slow them.
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

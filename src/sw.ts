// The service worker: the whole built app from the precache, so it starts with no network, and
// the photos the app keeps, answered from their own cache under the app's `photos/` folder.
//
// Updates take effect at the next start of the app, never under a running page: this worker
// never calls skipWaiting(), so a new build installs beside the running one (its files under
// their own revisioned keys) and waits until no page of the old build is left. Only then does it
// activate and delete the old build's keys. A page therefore always runs one build's files, at
// the price of a new build showing one start later. claim() on activation costs nothing for an
// update (no page is left to claim) and lets the very first visit's page use the photo folder
// without a reload.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { demoDealerRequest } from './platform/demoDealerRoute';
import { isPhotoAddress, PHOTO_CACHE } from './platform/photoCache';
import { isTeamEngineFile, TEAM_ENGINE_CACHE } from './platform/teamEngineFiles';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (PrecacheEntry | string)[];
};

declare global {
  interface ImportMeta {
    readonly env: { readonly MODE: string };
  }
}

const scope = () => self.registration.scope;

// Registered before the precache's own listener, so a photo or a navigation is answered here
// first; everything else (the dealer site above all) goes to the network untouched.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (import.meta.env.MODE === 'demo') {
    const forwarded = demoDealerRequest(request, self.location.origin);
    if (forwarded) {
      event.respondWith(forwarded.then((r) => fetch(r)));
      return;
    }
  }
  if (request.method !== 'GET') return;
  if (isPhotoAddress(request.url, scope())) {
    event.respondWith(keptPhoto(request));
    return;
  }
  if (isTeamEngineFile(request.url, scope())) {
    event.respondWith(teamEngineFile(request));
    return;
  }
  if (request.mode === 'navigate' && request.url.startsWith(scope()) && !isPrecached(request)) {
    // Any address of the app (a query such as ?platform=Generic, a folder) starts the app.
    event.respondWith(appPage()({ request, event, url: new URL(request.url) }));
  }
});

// The precache answers exactly the files it holds: the variations it could also take (a folder
// for its index.html, a query dropped) are navigations, which the listener above answers, and a
// request answered twice is an error.
precacheAndRoute(self.__WB_MANIFEST, {
  directoryIndex: '',
  cleanURLs: false,
  ignoreURLParametersMatching: [],
});
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

let boundAppPage: ReturnType<typeof createHandlerBoundToURL> | undefined;
/** Bound on first use: the precache must know its list before it can bind a handler to a file. */
function appPage(): ReturnType<typeof createHandlerBoundToURL> {
  boundAppPage ??= createHandlerBoundToURL('index.html');
  return boundAppPage;
}

/** A precached file opened by itself (index.html, a sample picture) is that file. */
function isPrecached(request: Request): boolean {
  const url = new URL(request.url);
  url.hash = '';
  return getCacheKeyForURL(url.href) !== undefined;
}

async function keptPhoto(request: Request): Promise<Response> {
  const cache = await caches.open(PHOTO_CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  return (
    kept ??
    new Response('No such photo', {
      status: 404,
      statusText: 'Not Found',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    })
  );
}

/**
 * The team engine's files, kept at their first load: their names carry their content's hash, so
 * a kept one never goes stale, and a joined phone starts its team offline from then on.
 */
async function teamEngineFile(request: Request): Promise<Response> {
  const cache = await caches.open(TEAM_ENGINE_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const reply = await fetch(request);
  if (reply.ok) await cache.put(request, reply.clone());
  return reply;
}

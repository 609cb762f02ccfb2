// The sync engine's files (its scripts and its WebAssembly, some 3.9 MB), which only a phone of a
// team loads. They stay out of the service worker's precache, so a phone that never joins never
// downloads them; the worker keeps them at their first load instead, in a cache of their own.
// Plain URL arithmetic: compiled for the page's build and the service worker's.

export const TEAM_ENGINE_CACHE = 'orvalis-team-engine';

/** The build's file names of the engine, under assets/, as the build config names them too. */
export const TEAM_ENGINE_GLOBS = [
  '**/teamWorker-*.js',
  '**/teamReaderWorker-*.js',
  '**/automerge_wasm_bg-*.wasm',
];

const ENGINE_FILE =
  /\/assets\/(teamWorker-[\w-]+\.js|teamReaderWorker-[\w-]+\.js|automerge_wasm_bg-[\w-]+\.wasm)$/;

/** Whether `address` is one of the engine's files of the app at `appBase`. */
export function isTeamEngineFile(address: string, appBase: string): boolean {
  const url = new URL(address, appBase);
  const base = new URL(appBase);
  return (
    url.origin === base.origin &&
    url.pathname.startsWith(base.pathname) &&
    ENGINE_FILE.test(url.pathname)
  );
}

// The browser's history for the screens, so that Back (and Android's back gesture in an installed
// app) goes back. The list lives on the app's own entry; every other screen shares one entry
// above it. Going from screen to screen only rewrites that entry, so Back from any of them is one
// step to the list and one more leaves the app, as it did before the screens had entries.

/** What our entry above the list holds, to tell it from the list's own. */
const ENTRY = { orvalis: 'screen' } as const;
const LIST_ENTRY = { orvalis: 'list' } as const;

export interface HistoryWiring {
  /** The user went back from a screen other than the list; the screen is still shown. */
  back(): void;
  /** The address every entry shows: the location marker, or undefined to leave it alone. */
  address(): string | undefined;
}

let wiring: HistoryWiring | null = null;
/** A screen other than the list is shown. */
let away = false;
/** History stands on our entry above the list's. */
let above = false;
/** Our own step back to the list's entry is on its way; nothing is pushed until it lands. */
let travelling = false;

function isScreenEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && 'orvalis' in state && state.orvalis === 'screen'
  );
}

/**
 * Starts following history. A reload on a screen's entry takes that entry as the list's: the one
 * below it belonged to the page before the reload, and stepping back to it would load the app
 * anew rather than show the list.
 */
export function followHistory(given: HistoryWiring): void {
  if (wiring) return;
  wiring = given;
  above = false;
  history.replaceState(LIST_ENTRY, '', wiring.address());
  addEventListener('popstate', landed);
  settle();
}

/** Every screen change reports here, once the screen is shown. */
export function screenChanged(awayFromList: boolean): void {
  away = awayFromList;
  settle();
}

/** Brings history in line with the screens: one entry above the list while away from it. */
function settle(): void {
  if (!wiring || travelling) return;
  const address = wiring.address();
  if (away && !above) {
    history.pushState(ENTRY, '', address);
    above = true;
  } else if (away) {
    history.replaceState(ENTRY, '', address);
  } else if (!above) {
    history.replaceState(LIST_ENTRY, '', address);
  } else {
    travelling = true;
    history.back();
  }
}

function landed(event: PopStateEvent): void {
  above = isScreenEntry(event.state);
  if (travelling) {
    travelling = false;
  } else if (!above && away) {
    // The user's Back. The shell shows the list, or keeps the screen (and so its entry, pushed
    // again below) when it must not be left now.
    wiring?.back();
  }
  // A Forward onto our entry while the list shows finds itself stepped back at once.
  settle();
}

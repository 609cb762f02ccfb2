import type { Account, DealerState } from './server.mjs';

/** The dealer named by a Host header of the form `<name>.localhost[:port]`, in lower case. */
export function dealerNameOf(host: string | undefined): string | null;

/** The account's public site: a card for each of its cars (by `userjoomla`), with its photos. */
export function renderPublicSite(state: DealerState, account: Account): string;

/** The page for a dealer name no account has. */
export function renderNoDealer(name: string): string;

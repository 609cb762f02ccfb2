// The rules of the account fields of the settings screen, from which every request to the dealer
// site is built.

/** More than 8 characters of address (so a bare "http://" never counts), a user name and a password. */
export function isAccountComplete(web: string, user: string, pass: string): boolean {
  return Array.from(web).length > 8 && user !== '' && pass !== '';
}

/** The dealer's public site: "http://", the user name exactly as typed, a full stop, the domain. */
export function publicSiteAddress(user: string, domain: string): string | null {
  return user === '' ? null : `http://${user}.${domain}`;
}

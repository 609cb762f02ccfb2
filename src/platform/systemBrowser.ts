// Opens an address outside the app: a new browsing context that cannot reach back into this one.

export interface SystemBrowser {
  open(address: string): void;
}

export const webSystemBrowser: SystemBrowser = {
  open(address) {
    try {
      window.open(address, '_blank', 'noopener,noreferrer');
    } catch {
      // A refused pop-up is not the app's to report.
    }
  },
};

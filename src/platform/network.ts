// Network status: whether the phone reports any connection at all (not whether a site answers).

export interface NetworkStatus {
  isOnline(): boolean;
}

export const webNetworkStatus: NetworkStatus = {
  isOnline: () => navigator.onLine,
};

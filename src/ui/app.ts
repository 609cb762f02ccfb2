// What the screens share once the device is ready: the store and the platform's facilities.
import type { Platform } from '../platform';
import type { Store } from '../store/store';

let store: Store | undefined;
let facilities: Platform | undefined;

export function setApp(platform: Platform, opened: Store): void {
  facilities = platform;
  store = opened;
}

export function appStore(): Store {
  if (!store) throw new Error('The store is not open yet');
  return store;
}

export function appPlatform(): Platform {
  if (!facilities) throw new Error('The device is not ready yet');
  return facilities;
}

/** The platform when the device is ready, else undefined (a tap that comes before start-up). */
export function readyPlatform(): Platform | undefined {
  return facilities;
}

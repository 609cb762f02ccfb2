// Test hooks for the dealer-site facilities: the app's own uploader and HTTP client in the page.
import { appPlatform } from '../../src/ui/app';
import type { UploadRequest } from '../../src/platform/upload';

const syncHooks = {
  /** Runs one upload; resolves with its outcome and the progress fractions it reported. */
  upload(request: UploadRequest) {
    return new Promise<{ ok: boolean; code?: number; status?: number; progress: number[] }>(
      (resolve) => {
        const progress: number[] = [];
        appPlatform().uploader.upload(
          request,
          () => resolve({ ok: true, progress }),
          (code, status) => resolve({ ok: false, code, status, progress }),
          (fraction) => progress.push(fraction),
        );
      },
    );
  },
};

type SyncHooks = typeof syncHooks;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface OrvalisTestHooks extends SyncHooks {}
}

Object.assign(window.orvalisTest, syncHooks);

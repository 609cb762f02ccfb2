// The ZIP library, loaded the first time a backup is written or read: no start of the app pays
// for it. The build without WebAssembly inside, since the browser's own compression streams do
// the deflating; and no workers of its own, which the app's content policy would not let it make.
type ZipLibrary = typeof import('@zip.js/zip.js/index-native.js');

let loading: Promise<ZipLibrary> | undefined;

export function zipLibrary(): Promise<ZipLibrary> {
  loading ??= import('@zip.js/zip.js/index-native.js').then((zip) => {
    // Large steps: a photo file passes through the library in two or three, not in dozens.
    zip.configure({ useWebWorkers: false, useCompressionStream: true, chunkSize: 1024 * 1024 });
    return zip;
  });
  return loading;
}

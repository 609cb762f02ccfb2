// The library's build that leaves compression to the browser's own streams, with no WebAssembly
// inside: the same interface as its main entry, whose typings its package does not point to.
declare module '@zip.js/zip.js/index-native.js' {
  export * from '@zip.js/zip.js';
}

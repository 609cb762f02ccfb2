// The one host facility the pure modules use beyond the language itself: UTF-8 encoding, which
// every browser, worker and Node offers alike. Declared here so that the no-DOM project does not
// pull in the whole DOM for it.
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

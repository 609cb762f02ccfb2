// What the team's rounds need of the photo files, wherever they are kept: the page's photo cache,
// reached by messages from the team's worker, or a test's own.

export interface TeamPhotos {
  /** The hash of the file at a location of this phone's, or undefined when it cannot be read. */
  hashOf(location: string): Promise<string | undefined>;
  /** The hash this phone knows for a location, without reading the file. */
  knownHash(location: string): Promise<string | undefined>;
  /** The hashes this phone knows for some locations, by location, without reading the files. */
  knownHashes(locations: readonly string[]): Promise<Map<string, string>>;
  /**
   * A location of this phone's for the file of a hash, fetched when needed; undefined while it
   * cannot be had. `forDocument` names the car document that wants it, for a caller that fetches
   * in the background and reads that document again once the file is in.
   */
  fileOf(sha: string, forDocument?: string): Promise<string | undefined>;
  /**
   * Locations of this phone's for the files of some hashes, by hash, never fetched: those with
   * none are left out. One ask for many, as a join's hundreds of photos would be as many asks.
   */
  heldFilesOf(shas: readonly string[]): Promise<Map<string, string>>;
  /** Keeps a file fetched elsewhere, checked against its hash, with its copies: its location. */
  keepFetched(sha: string, file: Blob): Promise<string>;
  /** Sends the files the server lacks; stops at the first that cannot reach it. */
  sendWaiting(): Promise<void>;
}

/** The head of one part of a multipart/form-data body. */
export interface PartHead {
  /** The field name, as PHP reads it from the Content-Disposition (no %-decoding). */
  name: string;
  /** The file name as PHP reads it (path and all), when the part carries one. */
  filename: string | undefined;
  /** The part's Content-Type header, when it carries one. */
  contentType: string | undefined;
  /** Every header of the part, by lower-case name. */
  headers: Record<string, string>;
}

/** One part of a multipart/form-data body, with its content. */
export interface MultipartPart extends PartHead {
  /** The part's content, byte for byte. */
  data: Buffer;
}

/** What the reader finds in the bytes pushed to it, in order. */
export type MultipartEvent =
  { kind: 'part'; part: PartHead } | { kind: 'data'; data: Buffer } | { kind: 'end' };

/** A body or header that does not follow the multipart/form-data format. */
export class MultipartError extends Error {}

/** Reads a body chunk by chunk; each call returns what the chunk completed. */
export class MultipartReader {
  constructor(boundary: string);
  /** Throws MultipartError when the bytes so far are out of shape. */
  push(chunk: Buffer): MultipartEvent[];
  /** Throws MultipartError when the body ended before its closing boundary. */
  end(): MultipartEvent[];
}

/** The boundary of a `multipart/form-data` Content-Type header; throws MultipartError otherwise. */
export function boundaryOf(contentType: string | undefined): string;

/** Splits a whole multipart/form-data body into its parts; throws MultipartError when malformed. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[];

/** A header value such as `form-data; name="a"`: its first item and its parameters. */
export function parseHeaderValue(text: string): { value: string; params: Map<string, string> };

/** `name` and `filename` of a Content-Disposition value (as bytes), read as PHP reads them. */
export function phpDisposition(value: string): { name?: string; filename?: string };

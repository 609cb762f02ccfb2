/** One part of a multipart/form-data body. */
export interface MultipartPart {
  /** The `name` parameter of the part's Content-Disposition. */
  name: string;
  /** The `filename` parameter, when the part carries one. */
  filename: string | undefined;
  /** The part's Content-Type header, when it carries one. */
  contentType: string | undefined;
  /** Every header of the part, by lower-case name. */
  headers: Record<string, string>;
  /** The part's content, byte for byte. */
  data: Buffer;
}

/** A body or header that does not follow the multipart/form-data format. */
export class MultipartError extends Error {}

/** The boundary of a `multipart/form-data` Content-Type header; throws MultipartError otherwise. */
export function boundaryOf(contentType: string | undefined): string;

/** Splits a whole multipart/form-data body into its parts; throws MultipartError when malformed. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[];

/** A header value such as `form-data; name="a"`: its first item and its parameters. */
export function parseHeaderValue(text: string): { value: string; params: Map<string, string> };

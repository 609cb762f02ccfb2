import type { PhpArray, QueryReading } from './phpQuery.mjs';
import type { PhpLimits, ReceivedFile, ReceivedUpload } from './phpUpload.mjs';
import type { FailedUpload, UploadRecord } from './server.mjs';

/** The top-level texts of a PHP array (arrays left out), keys and values as UTF-8 texts. */
export function textsOf(values: PhpArray): Record<string, string>;

/** The problems of an upload, and the file the site keeps or why it keeps none. */
export function judgeUpload(
  upload: ReceivedUpload,
  reading: QueryReading,
  limits: PhpLimits | undefined,
): { problems: string[] } & (
  { record: UploadRecord; file: ReceivedFile } | { failed: FailedUpload }
);

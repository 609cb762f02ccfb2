// The guided camera's figure alone (a minute or two).
//
//   node bench/guidedCameraOnly.mjs
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GUIDED_PASSES, guidedCameraFigures } from './guidedCamera.mjs';
import { buildApp, markdownTable } from './lib.mjs';

/**
 * Made before the try, so the finally has a folder to remove even when the build fails.
 */
const builds = await mkdtemp(join(tmpdir(), 'orvalis-bench-build-'));
try {
  await buildApp('e2e', join(builds, 'e2e'));
  // The browser and its server are closed before the rows come back, so nothing still serves this
  // folder when it is removed.
  console.log(markdownTable(await guidedCameraFigures(join(builds, 'e2e'), GUIDED_PASSES)));
} finally {
  await rm(builds, { recursive: true, force: true });
}

// The phone's figures alone (figure 10), in a browser and a store of their own: for working on
// what a phone holds and how fast it goes, without running every other figure.
//
//   node bench/phoneOnly.mjs
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, markdownTable } from './lib.mjs';
import { phoneFigures } from './phone.mjs';

const builds = await mkdtemp(join(tmpdir(), 'orvalis-bench-build-'));
try {
  await buildApp('e2e', join(builds, 'e2e'));
  const rows = await phoneFigures(join(builds, 'e2e'), {
    memoryRuns: 3,
    thumbnailRuns: 7,
    photoScreenRuns: 5,
    keepRuns: 5,
    photos: 50,
  });
  console.log(markdownTable(rows));
} finally {
  await rm(builds, { recursive: true, force: true });
}

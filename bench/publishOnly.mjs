// The publishing figure alone, without the large stock of the others (minutes instead of an hour).
//
//   node bench/publishOnly.mjs
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, markdownTable } from './lib.mjs';
import { PUBLISH_RUNS, PUBLISH_STOCK, publishFigures } from './publish.mjs';

const builds = await mkdtemp(join(tmpdir(), 'orvalis-bench-build-'));
try {
  await buildApp('e2e', join(builds, 'e2e'));
  console.log(
    markdownTable(await publishFigures(join(builds, 'e2e'), PUBLISH_STOCK, PUBLISH_RUNS)),
  );
} finally {
  await rm(builds, { recursive: true, force: true });
}

// The backup figures alone, without the large stock of the others.
//
//   node bench/backupOnly.mjs
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKUP_RUNS, BACKUP_STOCK, backupFigures } from './backup.mjs';
import { buildApp, markdownTable } from './lib.mjs';

const builds = await mkdtemp(join(tmpdir(), 'orvalis-bench-build-'));
try {
  await buildApp('e2e', join(builds, 'e2e'));
  console.log(markdownTable(await backupFigures(join(builds, 'e2e'), BACKUP_STOCK, BACKUP_RUNS)));
} finally {
  await rm(builds, { recursive: true, force: true });
}

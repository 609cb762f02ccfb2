// The team figures alone.
//
//   node bench/teamOnly.mjs [cars] [photos]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, markdownTable } from './lib.mjs';
import { TEAM_PHOTOS, TEAM_RUNS, TEAM_STOCK, teamFigures } from './team.mjs';

const builds = await mkdtemp(join(tmpdir(), 'orvalis-bench-build-'));
try {
  await buildApp('e2e', join(builds, 'e2e'));
  // The arguments are positional, so photos can be given only after cars: `500 100` joins a team
  // of 500 cars, 100 of them with a photo. One left out takes the default from team.mjs.
  const stock = Number(process.argv[2] ?? TEAM_STOCK);
  const photos = Number(process.argv[3] ?? TEAM_PHOTOS);
  console.log(markdownTable(await teamFigures(join(builds, 'e2e'), TEAM_RUNS, stock, photos)));
} finally {
  await rm(builds, { recursive: true, force: true });
}

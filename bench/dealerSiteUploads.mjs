// The dealer-site simulator under eight 60 MB uploads at once: the pictures go from the connection
// to the disk, so the simulator's memory stays far below the 480 MB it receives. Prints one
// markdown table; the figures are reported, never judged (Linux only: it reads /proc).
//
//   node bench/dealerSiteUploads.mjs
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const UPLOADS = 8;
const SIZE = 60 * 1024 * 1024;
const CLI = join(import.meta.dirname, '../tools/dealer-site/cli.mjs');
const FRAMING =
  'jrac_crop_x=0&jrac_crop_y=0&jrac_crop_width=1140&jrac_crop_height=690' +
  '&jrac_image_width=350&jrac_image_height=212&rotar=0&escala=1';

/** @param {number} pid @param {string} field e.g. "VmHWM" */
const memoryOf = async (pid, field) => {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const found = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return found ? Number(found[1]) / 1024 : NaN;
};

const site = spawn(process.execPath, [CLI, '--port', '0', '--quiet'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  const url = await new Promise((resolve, reject) => {
    let out = '';
    site.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /listening at (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    site.on('exit', (code) => reject(new Error(`the simulator exited with ${code}`)));
  });
  const pid = /** @type {number} */ (site.pid);
  const idle = await memoryOf(pid, 'VmRSS');
  const picture = new Blob([new Uint8Array(SIZE).fill(0xab)], { type: 'image/jpeg' });
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: UPLOADS }, (_, i) => {
      const form = new FormData();
      form.append('value1', 'test');
      form.append('value2', 'param');
      form.append('file', picture, `bench${i}-cel`);
      return fetch(`${url}/crm/recibefoto.php?${FRAMING}`, { method: 'POST', body: form }).then(
        (res) => res.status,
      );
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const peak = await memoryOf(pid, 'VmHWM');
  const state = await (await fetch(`${url}/state.json`)).json();
  const kept = Object.keys(state.uploads).length;
  console.log(`| Figure | Measured |
| --- | --- |
| ${UPLOADS} uploads of ${SIZE / 1024 / 1024} MB at once: answered 200, kept | ${statuses.filter((s) => s === 200).length}, ${kept} |
| Time for all of them | ${seconds.toFixed(1)} s |
| Simulator's resident memory, idle | ${idle.toFixed(0)} MB |
| Simulator's resident memory, peak | ${peak.toFixed(0)} MB (of ${(UPLOADS * SIZE) / 1024 / 1024} MB received) |`);
} finally {
  site.kill();
}

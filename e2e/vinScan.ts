// What the VIN scanner's suites share: a fake camera per suite, a record of every camera stream the
// page opened, and the car form's VIN fields.
import type { LaunchOptions, Page } from '@playwright/test';
import { expect, withCompleteAccount } from './fixtures';
import { fakeCameraArgs } from '../tools/vinLabels.mjs';

/** The suite's launch options with a fake camera that shows `video`; the suite's switches stay. */
export function withFakeCamera(options: LaunchOptions, video: string): LaunchOptions {
  return { ...options, args: [...(options.args ?? []), ...fakeCameraArgs(video)] };
}

declare global {
  interface Window {
    cameraStreams: { constraints: MediaStreamConstraints | undefined; stream: MediaStream }[];
  }
}

/** From the next page load on, every stream getUserMedia hands the page is kept in `cameraStreams`. */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.cameraStreams = [];
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      window.cameraStreams.push({ constraints, stream });
      return stream;
    };
  });
}

/** The state of every camera track the page opened: "live" or "ended". */
export function cameraTracks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window.cameraStreams.flatMap(({ stream }) => stream.getTracks().map((t) => t.readyState)),
  );
}

/** The car form of a new car, on a device with a complete account, its camera streams recorded. */
export async function newCarForm(page: Page): Promise<void> {
  await recordCameraStreams(page);
  await withCompleteAccount(page);
  await page.locator('#nuevo').click();
  await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
}

export const form = (page: Page) => ({
  vin: page.locator('#vin'),
  year: page.locator('#year_of_issue'),
  maker: page.locator('#marca'),
  scan: page.getByRole('button', { name: 'Scan VIN' }),
  readLine: page.locator('#vinLeido'),
  checkLine: page.locator('#vinAviso'),
});

export const scanner = (page: Page) => {
  const dialog = page.getByRole('dialog', { name: 'Scan VIN' });
  return {
    dialog,
    message: dialog.getByRole('status'),
    cancel: dialog.getByRole('button', { name: 'Cancel' }),
    fromPhoto: dialog.getByRole('button', { name: 'From a photo' }),
  };
};

/** Picks `file` through the scanner's "From a photo", as the user would from the chooser. */
export async function pickPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await scanner(page).fromPhoto.click();
  await (await chooser).setFiles(file);
}

/** Every request the page makes from now on, by address. */
export function watchRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => seen.push(request.url()));
  return seen;
}

/** The VIN fields hold exactly these texts, and a filled one has its label raised. */
export async function expectFields(
  page: Page,
  values: { vin: string; year: string; maker: string },
): Promise<void> {
  const fields = form(page);
  await expect(fields.vin).toHaveValue(values.vin);
  await expect(fields.year).toHaveValue(values.year);
  await expect(fields.maker).toHaveValue(values.maker);
  for (const [input, value] of [
    [fields.vin, values.vin],
    [fields.year, values.year],
    [fields.maker, values.maker],
  ] as const) {
    await expect(input.locator('xpath=..')).toHaveClass(value === '' ? /^(?!.*filled)/ : /filled/);
  }
}

/*
 * Checks that a picture the phone cannot store leaves the car form as it was and tells the user
 * why. The tests open the form, break one storage from inside the page, choose an album photo and
 * compare a snapshot of the form and localStorage with the one taken before. The last test blocks
 * service workers instead and expects the notice that asks for a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test, withCompleteAccount } from './fixtures';

const NOT_KEPT = 'The photo could not be kept on this phone';
const NOT_YET = 'The photo cannot be kept on this phone yet: reload the page and take it again';

/** The car form editing a stored car with a photo and a framing of its own. */
async function editingACar(page: Page): Promise<void> {
  await withCompleteAccount(page);
  // Without a controlling worker the app would answer with the "not yet" notice, and the storage
  // failures below would never be reached.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(async () => {
    const photo = new URL('./samples/sample-wide.jpg', document.baseURI).href;
    await window.orvalisTest.addCars(1, () => ({
      marca: 'Kia',
      modelo: 'Rio',
      dealer_price: '9000',
      condition_list: 'Used',
      urlfoto: photo,
      jrac_crop_x: '0',
      jrac_crop_y: '0',
      jrac_crop_width: '1140',
      jrac_crop_height: '690',
      jrac_image_width: '350',
      jrac_image_height: '212',
      rotar: '90',
      escala: '1.3',
    }));
    window.orvalisTest.llena();
  });
  await page.locator('#lista li select').first().selectOption({ label: 'Edit' });
  await expect(page.locator('#marca')).toHaveValue('Kia');
  // The scale text appears once the framing editor has filled in; a snapshot taken earlier could
  // differ later for reasons that have nothing to do with the photo.
  await expect(page.locator('#editorAgregar orvalis-framing-editor #scale')).not.toHaveText('');
}

/** What the form shows and hands on: its fields, its photo, and the hand-off keys. */
function formState(page: Page) {
  return page.evaluate(() => ({
    fields: ['marca', 'modelo', 'dealer_price', 'condition_list'].map(
      (id) => (document.getElementById(id) as HTMLInputElement).value,
    ),
    photo: document.getElementById('urlfoto')?.getAttribute('src'),
    buttons: !(document.getElementById('contenedorFoto') as HTMLElement).hidden,
    keys: Object.fromEntries(Object.entries(localStorage).sort()),
  }));
}

async function pickAlbumPhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#selecfoto').click();
  await (await chooser).setFiles('public/samples/sample-portrait.jpg');
}

test.describe('a photo the phone cannot keep', () => {
  test('a full photo storage: the notice, and the form, its photo and framing as they were', async ({
    page,
    log,
  }) => {
    await editingACar(page);
    const before = await formState(page);
    // Makes sure the snapshot really holds the car's framing; comparing two empty states would
    // prove nothing.
    expect(before.keys).toMatchObject({ escala: '1.3', rotar: '90' });
    // Replaced after the form is ready, so the opening of the form is not affected and the failure
    // hits the new photo.
    await page.evaluate(() => {
      Cache.prototype.put = () =>
        Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    });
    await pickAlbumPhoto(page);
    await expect(page.locator('#notices .notice')).toHaveText([NOT_KEPT]);
    expect(await formState(page)).toEqual(before);
    await expect(page.locator('#editorAgregar')).toBeVisible();
    // The user sees a plain notice, while the cause must still reach the log.
    expect(log.lines.some((l) => l.includes('QuotaExceededError'))).toBe(true);
  });

  test('a full key-value storage: the keys go back as they were, and the notice says so', async ({
    page,
  }) => {
    await editingACar(page);
    const before = await formState(page);
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      // Fails for one key and passes the others on to the real method, so keys written before the
      // failure have to be put back. It is a plain function because it needs the storage object as
      // this.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'urlfoto') throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await pickAlbumPhoto(page);
    await expect(page.locator('#notices .notice')).toHaveText([NOT_KEPT]);
    expect(await formState(page)).toEqual(before);
  });
});

test.describe('a photo taken before any service worker runs', () => {
  test.use({ serviceWorkers: 'block' });

  test('says it cannot be kept yet, and nothing goes into the key-value storage', async ({
    page,
  }) => {
    await withCompleteAccount(page);
    await page.locator('#nuevo').click();
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
    await pickAlbumPhoto(page);
    await expect(page.locator('#notices .notice')).toHaveText([NOT_YET]);
    await expect(page.locator('#contenedorFoto')).toBeVisible();
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('data:');
  });
});

// The app runs under its own Content-Security-Policy (index.html): every screen, the framing
// editor's shadow styles and a publish to the dealer site must work with no violation at all.
import { recordViolations } from './cspViolations';
import {
  answerPrompt,
  chooseAction,
  clearNotices,
  demoCarId,
  expect,
  fillRequired,
  installTag,
  openApp,
  settled,
  signIn,
  test,
} from './fixtures';

test('every screen and a publish run with no violation of the policy', async ({ page, dealer }) => {
  const violations = await recordViolations(page);
  const clean = async (where: string) => expect(await violations(), where).toEqual([]);
  await openApp(page, './?platform=Generic');
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("style-src 'self';");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  // Pictures may come from any web address (they run no code); what may run or be read may not.
  expect(policy).toContain("img-src 'self' data: blob: http: https:;");
  // The sockets are the team server's, wherever the dealer runs it.
  expect(policy).toContain("connect-src 'self' http: https: ws: wss: data:;");

  // Settings, then the list.
  await expect(page.locator('#pageConfig')).toHaveClass(/current/);
  await clean('settings');
  await signIn(page, dealer.address, 'demo', 'demo-pass');
  await expect(page.locator('#principal')).toHaveClass(/current/);
  await clean('list');

  // The car form with a picture in the framing editor.
  await page.locator('#nuevo').click();
  await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
  await page.locator('#tomarfoto').click();
  await answerPrompt(page);
  await clean('car form');
  const editor = page.locator('#editorAgregar orvalis-framing-editor');
  await expect(editor.locator('#scale')).not.toHaveText('');
  // The shadow styles apply: the controls are laid out by the editor's own sheet.
  await expect(editor.locator('#controls')).toHaveCSS('display', 'flex');
  await editor.locator('#zoom_in').click();
  await fillRequired(page, 'Seat', 'Ibiza');
  await page.locator('#agregar').click();
  await expect(page.locator('#principal')).toHaveClass(/current/);
  await settled(page);
  const carId = Number(await page.locator('#lista li.car-row').first().getAttribute('data-id'));

  // The car view, the edit form, the additional photos with an editor of their own.
  await chooseAction(page, carId, 'View');
  await expect(page.locator('#pageVer')).toHaveClass(/current/);
  await clean('car view');
  await page.locator('#pageVer button.cancelar').click();
  await chooseAction(page, carId, 'Edit');
  await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
  await page.locator('#pageAgregar button.cancelar').click();
  await chooseAction(page, carId, 'Additional Images');
  await expect(page.locator('#pageMas')).toHaveClass(/current/);
  await clean('additional photos');
  await page.locator('#selecFotoDina').click();
  await answerPrompt(page);
  await expect(
    page.locator('#listafotos li orvalis-framing-editor').first().locator('#scale'),
  ).not.toHaveText('');

  // A publish: sign-in, upload (with its preflight) and car save to the dealer site.
  await page.locator('#botonPrincipal').click();
  await expect(page.locator('#principal')).toHaveClass(/current/);
  await chooseAction(page, carId, 'Upload');
  await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful']);
  const tag = await installTag(page);
  expect(Object.keys(dealer.site.state.cars)).toEqual([demoCarId(tag, carId)]);
  expect(Object.keys(dealer.site.state.uploads)).toEqual([demoCarId(tag, carId)]);

  await clean('publish');

  // A photo kept by an earlier build where no service worker ran has the picture itself as its
  // location, a data: URL, which the upload reads with fetch.
  await page.evaluate(async (id) => {
    const blob = await (await fetch('./samples/sample-wide.jpg')).blob();
    const location = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsDataURL(blob);
    });
    await window.orvalisTest.sql('UPDATE AUTOS SET urlfoto = ? WHERE id = ?', [location, id]);
  }, carId);
  await clearNotices(page);
  await chooseAction(page, carId, 'Upload');
  await expect(page.locator('#notices .notice')).toHaveText(['Upload Successful']);
  await clean('publish of a photo kept as a data: URL');
});

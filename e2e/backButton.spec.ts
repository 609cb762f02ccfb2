/*
 * Checks what the browser's Back does on the app's screens: one step to the list from a screen,
 * out of the app from the list, and nowhere from the settings of a first start. A form with typed
 * changes puts a question in between. Steps that stay in the app use the `back()` helper, which
 * runs inside the page; steps that leave it use `page.goBack()`, since the page that would answer
 * is gone.
 */
import type { Page } from '@playwright/test';
import { chooseAction, expect, openApp, test, withCompleteAccount } from './fixtures';

/** The browser's Back within the app: resolves once the app has handled it. */
async function back(page: Page): Promise<void> {
  // The listener is set before `history.back()`, which works asynchronously and ends in a popstate
  // event. The 50 ms give the app's own handler time to finish. A Back that leaves the document
  // fires no popstate in it, so this promise would not resolve there.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => setTimeout(resolve, 50), { once: true });
        history.back();
      }),
  );
}

/**
 * Looks at three things that could drift apart: the list is current, no second screen is still
 * shown, and the header button is pressed.
 */
async function expectOnList(page: Page): Promise<void> {
  await expect(page.locator('#principal')).toHaveClass(/shown current/);
  await expect(page.locator('.screen.shown')).toHaveCount(1);
  await expect(page.locator('#botonPrincipal')).toHaveAttribute('aria-pressed', 'true');
}

/**
 * Serves both as the dialog's accessible name and as text it must contain.
 */
const QUESTION = 'Discard the changes to this car?';

test.describe('Back', () => {
  test('from the form, the view and the photos screen returns to the list, as Cancel does', async ({
    page,
  }) => {
    await withCompleteAccount(page);
    const [carId] = await page.evaluate(() => window.orvalisTest.addCars(1));
    await page.evaluate(() => window.orvalisTest.llena());
    // The rounds run on one page, so each Back must really reach the list, or the next row menu
    // cannot be used.
    for (const [label, screen] of [
      ['Edit', '#pageAgregar'],
      ['View', '#pageVer'],
      ['Additional Images', '#pageMas'],
    ] as const) {
      await chooseAction(page, carId!, label);
      await expect(page.locator(screen)).toHaveClass(/current/);
      await back(page);
      await expectOnList(page);
    }
    // From a screen reached from another, Back is still one step to the list.
    await page.locator('#botonConfig').click();
    // The form is opened from the settings; a Back that went one screen at a time would land on
    // the settings instead.
    await page.locator('#nuevo').click();
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
    await back(page);
    await expectOnList(page);
    // The location marker is still the screen last opened from the header.
    await expect(page).toHaveURL(/#pageAgregar$/);
  });

  test('from the list leaves the app, as before, also after a form was left by Back', async ({
    page,
  }) => {
    // Puts a known page before the app in the history, so that leaving the app can be seen by its
    // address.
    await page.goto('about:blank');
    await openApp(page);
    // First start: the settings, then Cancel to the list.
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    await page.locator('#pageConfig button.cancelar').click();
    await expectOnList(page);
    // The header is locked, yet a row's menu still opens the form.
    const [carId] = await page.evaluate(() => window.orvalisTest.addCars(1));
    await page.evaluate(() => window.orvalisTest.llena());
    await chooseAction(page, carId!, 'Edit');
    // 'Maker' is the stored value. Waiting for it means the form is filled before the typing
    // starts, and the new text counts as a change.
    await expect(page.locator('#marca')).toHaveValue('Maker');
    await page.locator('#marca').fill('Maker Sport');
    await back(page);
    await page
      .getByRole('dialog', { name: QUESTION })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expectOnList(page);
    // The discarded form may not leave an extra step behind: one Back from the list has to reach
    // the blank page.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('on the settings of a first start goes nowhere but the settings', async ({ page }) => {
    await page.goto('about:blank');
    await openApp(page);
    await expect(page.locator('#pageConfig')).toHaveClass(/current/);
    await expect(page.locator('#botonPrincipal')).toBeDisabled();
    // Done twice because the first Back uses up a history step; the second shows that the app
    // still holds the user there.
    for (let i = 0; i < 2; i++) {
      await back(page);
      await expect(page.locator('#pageConfig')).toHaveClass(/shown current/);
      await expect(page.locator('#principal')).not.toHaveClass(/shown/);
    }
    await expect(page).not.toHaveURL('about:blank');
  });

  test('from a car form with typed changes asks first', async ({ page }) => {
    await withCompleteAccount(page);
    // Untouched, the form is left at once.
    await page.locator('#nuevo').click();
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);
    await back(page);
    await expectOnList(page);
    // The list alone would not prove that nothing was asked, so the absence of a dialog is checked
    // too.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.locator('#nuevo').click();
    await page.locator('#marca').fill('Audi');
    await back(page);
    // Looked up anew at each use, so this one locator stands for the later questions as well.
    const question = page.getByRole('dialog', { name: QUESTION });
    await expect(question).toBeVisible();
    await expect(question).toContainText(QUESTION);
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.locator('#pageAgregar')).toHaveClass(/shown current/);
    await expect(page.locator('#marca')).toHaveValue('Audi');

    // Asked again at the next Back; Escape keeps editing too.
    await back(page);
    await expect(question).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    await expect(page.locator('#pageAgregar')).toHaveClass(/current/);

    // A Back while it asks closes the question as Escape does, and the form stays.
    await back(page);
    await expect(question).toBeVisible();
    await back(page);
    await expect(question).toHaveCount(0);
    await expect(page.locator('#pageAgregar')).toHaveClass(/shown current/);
    await expect(page.locator('#principal')).not.toHaveClass(/shown/);
    // The second Back closed only the question; the typed text has to outlive it.
    await expect(page.locator('#marca')).toHaveValue('Audi');

    await back(page);
    await question.getByRole('button', { name: 'Discard' }).click();
    await expectOnList(page);
  });
});

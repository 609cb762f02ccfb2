/*
 * Checks the app's own text prompt: it opens prefilled and focused, answers with the exact text on
 * Ok or Enter, and with null on Cancel or Escape. Each row of the table gives a way to close the
 * dialog and the answer expected from it, and one shared test body runs them all.
 */
import type { Locator } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

const MESSAGE = 'Url de su imagen';
const PREFILL = 'http://localhost/samples/sample-wide.jpg';

test.describe('the text prompt', () => {
  for (const [how, answer, expected] of [
    [
      'Ok on the prefilled text',
      (dialog: Locator) => dialog.getByRole('button', { name: 'Ok' }).click(),
      PREFILL,
    ],
    [
      'Ok on a typed text, spaces and all',
      async (dialog: Locator) => {
        await dialog.getByRole('textbox', { name: MESSAGE }).fill('  photos/x.jpg ');
        await dialog.getByRole('button', { name: 'Ok' }).click();
      },
      '  photos/x.jpg ',
    ],
    [
      'Enter in the field',
      async (dialog: Locator) => {
        // Typed at the caret, which the test body has put at the end, so the text is added to the
        // prefill.
        await dialog.page().keyboard.type('?v=2');
        await dialog.page().keyboard.press('Enter');
      },
      `${PREFILL}?v=2`,
    ],
    ['Cancel', (dialog: Locator) => dialog.getByRole('button', { name: 'Cancel' }).click(), null],
    ['Escape', (dialog: Locator) => dialog.page().keyboard.press('Escape'), null],
  ] as const) {
    test(`${how} answers ${JSON.stringify(expected)}`, async ({ page }) => {
      await openApp(page);
      // Not awaited here: the promise settles when the dialog is answered, so waiting now would
      // block the test.
      const asked = page.evaluate(
        ({ message, prefill }) => window.orvalisTest.ask(message, prefill),
        { message: MESSAGE, prefill: PREFILL },
      );
      const dialog = page.getByRole('dialog', { name: MESSAGE });
      await expect(dialog).toBeVisible();
      const field = dialog.getByRole('textbox', { name: MESSAGE });
      await expect(field).toBeFocused();
      await expect(field).toHaveValue(PREFILL);
      // The field's text is selected, so typing would replace it; put the caret at its end.
      await field.press('End');
      await answer(dialog);
      expect(await asked).toBe(expected);
      // The closed dialog must also leave the document, not just become hidden.
      await expect(page.locator('dialog')).toHaveCount(0);
    });
  }
});

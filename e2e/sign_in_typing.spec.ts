import { ACCOUNTS } from './support/app';
import { expect, test } from './support/fixtures';

declare global {
  interface Window {
    /** Sign-in fields that lost the focus to nothing (not to another control). */
    __focusLostToNothing?: string[];
  }
}

// The screens are fetched and run at the sign-in screen's first idle moment, which is when a user who knows their
// e-mail is typing it. Nothing run then may take the focus from the field: the keys would go nowhere.
test('typing at full speed as soon as the field is enabled: every key lands in the focused field', async ({ page, appUrl }) => {
  await page.addInitScript(() => {
    const lost: string[] = [];
    window.__focusLostToNothing = lost;
    document.addEventListener(
      'focusout',
      (event) => {
        const id = event.target instanceof Element ? event.target.getAttribute('data-testid') : null;
        if (id?.startsWith('login-') === true && event.relatedTarget === null) lost.push(id);
      },
      true,
    );
  });
  await page.goto(appUrl);
  const email = page.getByTestId('login-email');
  const password = page.getByTestId('login-password');
  await email.click();
  await page.keyboard.type(ACCOUNTS.employee.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(ACCOUNTS.employee.password);
  await expect(password).toBeFocused();
  await expect(email).toHaveValue(ACCOUNTS.employee.email);
  await expect(password).toHaveValue(ACCOUNTS.employee.password);
  // Long enough for the screens' prefetch to have run to its end.
  await page.waitForTimeout(1_500);
  await expect(password).toBeFocused();
  expect(await page.evaluate(() => window.__focusLostToNothing)).toEqual([]);
});

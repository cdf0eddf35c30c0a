import { ACCOUNTS } from './support/app';
import { expect, test } from './support/fixtures';

interface DetachedDrawing {
  /** Whether the e-mail field was there and enabled when it happened. */
  readonly fieldEnabled: boolean;
}

declare global {
  interface Window {
    /** Trees holding cards committed by React into a root container that is not in the document. */
    __detachedCards?: DetachedDrawing[];
    /** Sign-in fields that lost the focus to nothing (not to another control). */
    __focusLostToNothing?: string[];
  }
}

const CARD = '[data-testid^="visit-card-"]';

test('while the sign-in screen waits, the home is drawn once away from the page: nothing shown, nothing asked of the backend, typing undisturbed', async ({
  page,
  appUrl,
  apiUrl,
}) => {
  await page.addInitScript((card) => {
    const drawings: DetachedDrawing[] = [];
    window.__detachedCards = drawings;
    // React builds every new subtree away from the document; only a tree whose top is a root container (marked by
    // react-dom) out of the document tells a detached root from the app's own drawing.
    const inDetachedRoot = (parent: Node) => {
      if (parent.isConnected) return false;
      let top = parent;
      while (top.parentNode !== null) top = top.parentNode;
      return Object.keys(top).some((key) => key.startsWith('__reactContainer$'));
    };
    const note = (parent: Node, node: Node) => {
      if (!(node instanceof Element) || !inDetachedRoot(parent)) return;
      if (!node.matches(card) && node.querySelector(card) === null) return;
      const field = document.querySelector('[data-testid="login-email"]');
      drawings.push({ fieldEnabled: field instanceof HTMLInputElement && !field.disabled });
    };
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
    const prototype = Node.prototype;
    const appendChild = Object.getOwnPropertyDescriptor(prototype, 'appendChild')?.value as (this: Node, node: Node) => Node;
    const insertBefore = Object.getOwnPropertyDescriptor(prototype, 'insertBefore')?.value as (this: Node, node: Node, child: Node | null) => Node;
    prototype.appendChild = function <T extends Node>(this: Node, node: T): T {
      note(this, node);
      return appendChild.call(this, node) as T;
    };
    prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
      note(this, node);
      return insertBefore.call(this, node, child) as T;
    };
  }, CARD);
  const requests: string[] = [];
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  const drawings = () => page.evaluate(() => window.__detachedCards ?? []);

  await page.goto(appUrl);
  const email = page.getByTestId('login-email');
  await expect(email).toBeEnabled();
  // The user starts typing at once, as fast as keys go; the warm-up comes while they do.
  const password = page.getByTestId('login-password');
  await email.click();
  await page.keyboard.type(ACCOUNTS.employee.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(ACCOUNTS.employee.password);
  await expect(password).toBeFocused();
  await expect.poll(async () => (await drawings()).length).toBeGreaterThan(0);
  const warmed = await drawings();
  // Only once the field could be used; every key landed where the user put the focus, and no field lost it to nothing.
  expect(warmed.every((drawing) => drawing.fieldEnabled)).toBe(true);
  await expect(email).toHaveValue(ACCOUNTS.employee.email);
  await expect(password).toHaveValue(ACCOUNTS.employee.password);
  expect(await page.evaluate(() => window.__focusLostToNothing)).toEqual([]);
  // Nothing of it is in the page, and nothing was asked of the backend (but the sign-in screen's own look at its health).
  expect(await page.locator(`${CARD}, [data-testid="home-page"]`).count()).toBe(0);
  expect(requests.filter((line) => line.includes(apiUrl) && line !== `GET ${apiUrl}/health`)).toEqual([]);
  // Its code is a chunk of its own, fetched once from our origin.
  expect(requests.filter((line) => /\/home_warm_up-[0-9a-f]+\.js$/.test(line))).toHaveLength(1);

  // The real list then opens as before.
  await page.getByTestId('login-submit').click();
  await expect(page.locator(CARD).first()).toBeVisible();
  await expect(page.getByTestId('section-header-today').or(page.getByTestId('section-header-week')).first()).toBeVisible();

  // Once per page life: signing out and in again draws nothing more away from the page.
  await page.getByTestId('home-sign-out').click();
  await page.getByTestId('login-email').fill(ACCOUNTS.employee.email);
  await page.getByTestId('login-password').fill(ACCOUNTS.employee.password);
  await page.getByTestId('login-submit').click();
  await expect(page.locator(CARD).first()).toBeVisible();
  await page.waitForTimeout(1_000);
  expect(await drawings()).toHaveLength(warmed.length);

  // A new page life whose session is restored on the home: the real home came first, nothing is drawn away.
  await page.reload();
  await expect(page.locator(CARD).first()).toBeVisible();
  await expect.poll(() => requests.filter((line) => /\/home_warm_up-[0-9a-f]+\.js$/.test(line)).length).toBe(2);
  await page.waitForTimeout(1_500);
  expect(await drawings()).toEqual([]);
});

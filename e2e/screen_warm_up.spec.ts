import { ACCOUNTS, announceVisit, dayFromToday } from './support/app';
import { expect, test } from './support/fixtures';

declare global {
  interface Window {
    /** Texts of the trees React put into a root of its own that was not in the page. */
    __detachedRenders?: string[];
  }
}

test('the screens’ widgets are drawn once after sign-in, off the page, reading and fetching nothing; the screens then open as before', async ({
  page,
  appUrl,
  apiUrl,
}) => {
  const visit = await announceVisit<{ id: string }>(apiUrl, ACCOUNTS.employee, {
    visitorFirstName: 'Lucie',
    visitorLastName: 'Tiède',
    visitorCompany: 'Robotix',
    visitDate: dayFromToday(3),
    startTime: '10:00',
    endTime: '11:00',
    purpose: 'Revue de projet',
  });
  await page.addInitScript(() => {
    // React marks the element it makes a root of; its first commit appends the drawn tree to it
    // (one append per top-level element): the texts are gathered by root.
    const renders: string[] = [];
    const roots = new WeakMap<Node, number>();
    window.__detachedRenders = renders;
    const descriptor = Object.getOwnPropertyDescriptor(Node.prototype, 'appendChild');
    const appendChild = descriptor?.value as (this: Node, child: Node) => Node;
    Object.defineProperty(Node.prototype, 'appendChild', {
      ...descriptor,
      value(this: Node, child: Node) {
        if (!this.isConnected && this.parentNode === null && Object.keys(this).some((key) => key.startsWith('__reactContainer$'))) {
          const index = roots.get(this) ?? renders.push('') - 1;
          roots.set(this, index);
          renders[index] = `${renders[index] ?? ''}${child.textContent ?? ''}`;
        }
        return appendChild.call(this, child);
      },
    });
  });
  const requests: string[] = [];
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  const detached = () => page.evaluate(() => window.__detachedRenders ?? []);
  const bodyChildren = () => page.evaluate(() => [...document.body.children].map((element) => `${element.tagName}#${element.id}`));

  await page.goto(appUrl);
  await expect(page.getByTestId('login-email')).toBeEnabled();
  // The screens are fetched while the sign-in form waits, but nobody is signed in: nothing drawn.
  await page.waitForTimeout(2_000);
  expect(await detached()).toEqual([]);
  const before = await bodyChildren();

  await page.getByTestId('login-email').fill(ACCOUNTS.employee.email);
  await page.getByTestId('login-password').fill(ACCOUNTS.employee.password);
  const signedInAt = requests.length;
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // One root per screen, one after the other: the detail, the form, the photo viewer.
  await expect.poll(async () => (await detached()).length).toBe(3);
  const [detail, form, photo] = await detached();
  expect(detail).toContain('Détail de la visite');
  expect(form).toContain('Nouvelle visite');
  expect(photo).toContain('Photo');
  await page.waitForTimeout(1_000);

  // Nothing added to the page, none of its texts on screen.
  expect(await bodyChildren()).toEqual(before);
  await expect(page.getByText('Détail de la visite')).toHaveCount(0);
  await expect(page.getByText('Suivante')).toHaveCount(0);
  // Fetched: only what signing in fetches anyway (and code from our origin); no visit, photo or department.
  const origins = new Set(requests.map((line) => new URL(line.split(' ')[1] ?? '').origin));
  expect([...origins].sort()).toEqual([new URL(appUrl).origin, new URL(apiUrl).origin].sort());
  const backend = requests.slice(signedInAt).filter((line) => line.includes(apiUrl));
  expect(backend.filter((line) => /\/visitors\/[^/?]|\/departments|\/photos/.test(line))).toEqual([]);

  // Once per page life: a second sign-in draws nothing more.
  await page.getByTestId('home-sign-out').click();
  await page.getByTestId('login-email').fill(ACCOUNTS.employee.email);
  await page.getByTestId('login-password').fill(ACCOUNTS.employee.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.waitForTimeout(2_000);
  expect(await detached()).toHaveLength(3);

  // The screens it warmed open and work as before.
  await page.getByTestId('fab-new-visit').click();
  await expect(page.getByTestId('visit-form')).toBeVisible();
  await page.goBack();
  await page.goto(`${appUrl}/visitors/${visit.id}`);
  await expect(page.getByTestId('detail-content')).toContainText('Lucie');
  await expect(page.getByTestId('detail-content')).toContainText('Revue de projet');
});

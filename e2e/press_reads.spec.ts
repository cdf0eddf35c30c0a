import type { Request } from '@playwright/test';

import { ACCOUNTS, revealInList, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { createVisit } from './visit_detail_data';

test('a card held down asks for its visit before it is let go; let go, the detail shows that answer without asking again', async ({ page, appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, ACCOUNTS.employee);
  await signIn(page, appUrl, ACCOUNTS.employee);
  const card = await revealInList(page, page.getByTestId(`visit-card-${visit.id}`));
  const reads: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url() === `${apiUrl}/visitors/${visit.id}`) reads.push(request);
  });
  const box = await card.boundingBox();
  if (box === null) throw new Error('the card is not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A held finger or button: the request leaves while nothing has opened yet.
  await expect.poll(() => reads.length).toBe(1);
  await expect(page.getByTestId('visit-detail-page')).toHaveCount(0);
  await page.mouse.up();
  await expect(page.getByTestId('detail-content')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/visitors/${visit.id}$`));
  expect(reads).toHaveLength(1);
});

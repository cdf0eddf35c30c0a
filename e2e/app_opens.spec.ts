import { expect, test } from './support/fixtures';

test('the app opens in the browser and writes its start-up line', async ({ page, appUrl }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));

  await page.goto(appUrl);

  await expect.poll(() => lines.find((line) => line.startsWith('[VESK App] main() entered'))).toBeDefined();
  await expect(page).toHaveTitle(/VESK Mobile/);
});

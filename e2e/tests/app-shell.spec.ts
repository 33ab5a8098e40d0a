import { randomUUID } from 'node:crypto';

import { createAccount } from '../support/api.js';
import { queryRows } from '../support/db.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/ui.js';

interface CrashRow {
  fatal: number;
  kind: string;
}

test('the app loads with the title "Lunetra" in Portuguese', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Lunetra');
  expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^pt/);
  // signed out with location granted, the splash hands over to sign-in
  await expect(page).toHaveURL(/\/login$/);
});

test('signed out, an unknown location leads to sign-in first', async ({ page }) => {
  // the session rule runs before the route is looked up
  await page.goto('/nao-existe');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});

test('signed in, an unknown location shows "Error: " with the routing error', async ({
  page,
  server,
}) => {
  await signIn(page, await createAccount(server));
  await page.goto('/nao-existe');
  await expect(page.getByText(/^Error: .*\/nao-existe/)).toBeVisible();
  await expect(page).toHaveURL(/\/nao-existe$/);
});

const uncaught = [
  {
    kind: 'an error thrown in a timer',
    raise: (message: string) =>
      setTimeout(() => {
        throw new Error(message);
      }),
  },
  {
    kind: 'a rejected promise nobody waits for',
    raise: (message: string) =>
      setTimeout(() => {
        void Promise.reject(new Error(message));
      }),
  },
];

for (const { kind, raise } of uncaught) {
  test(`${kind} is logged and reaches the server as three crash reports`, async ({
    page,
    server,
  }) => {
    const debugLines: string[] = [];
    page.on('console', (line) => debugLines.push(line.text()));
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();

    const message = `e2e boom ${randomUUID()}`;
    await page.evaluate(raise, message);

    const rows = () =>
      queryRows<CrashRow>(
        server.dataDir,
        'SELECT fatal, kind FROM crash_reports WHERE message LIKE ?',
        `%${message}%`,
      );
    await expect.poll(async () => (await rows()).length).toBe(3);
    // fatal toolkit, non-fatal toolkit, plain non-fatal
    expect((await rows()).map((row) => `${Number(row.fatal)} ${row.kind}`).sort()).toEqual([
      '0 plain',
      '0 toolkit',
      '1 toolkit',
    ]);
    const logged = (start: string) =>
      debugLines.some((line) => line.startsWith(start) && line.includes(message));
    // console lines reach the test on their own channel, possibly after the reports
    await expect.poll(() => logged('AppError \n  ')).toBe(true);
    await expect.poll(() => logged('AppErrorStack \n  ')).toBe(true);
    // the app keeps running on the same screen
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });
}

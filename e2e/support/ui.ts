import { expect, type Page } from '@playwright/test';

import type { TestAccount } from './api.js';

export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Senha').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

// Signs in on /login as a returning user would and waits for the explore tab.
export async function signIn(
  page: Page,
  account: Pick<TestAccount, 'username' | 'password'>,
): Promise<void> {
  await page.goto('/login');
  await fillSignIn(page, account.username, account.password);
  await expect(page).toHaveURL(/\/explorer$/);
}

// Moves the running app to `path` the way a link inside it would, without reloading the page
// (a reload starts the app afresh, and the session is rebuilt only by the splash).
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}$`));
}

// Records every location the page passes through, client-side route changes included.
export function recordLocations(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
  });
  return seen;
}

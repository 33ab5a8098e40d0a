import type { Page } from '@playwright/test';

import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import type { ServerInfo } from '../support/server-info.js';
import { fillSignIn } from '../support/ui.js';

interface CrashReport {
  fatal: boolean;
  kind: string;
  message: string;
}

test('a returning user signs in, comes back through the splash and signs out', async ({
  page,
  server,
}) => {
  const account = await createAccount(server);

  await page.goto('/login');
  await fillSignIn(page, account.username, 'senha-errada');
  await expect(page.getByText('Falha no login')).toBeVisible();
  // a failure toast: red, in the middle of the screen
  const toast = page.locator('ion-toast', { hasText: 'Falha no login' });
  await expect(toast).toHaveAttribute('color', 'danger');
  await expect(toast).toHaveAttribute('position', 'middle');
  await expect(page).toHaveURL(/\/login$/);
  // the form stays filled and the button comes back
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue(account.username);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();

  await page.getByRole('textbox', { name: 'Senha' }).fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/explorer$/);
  await expect(page.getByRole('tab', { name: 'Buscar' })).toBeVisible();

  // a reload starts the app afresh: the splash shows until the own profile has loaded,
  // rebuilt from the stored token, then the app goes on to explore
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/users/profiles/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page.getByText('Carregando...')).toBeVisible();
  release();
  await expect(page).toHaveURL(/\/explorer$/);
  await expect(page.getByRole('tab', { name: 'Buscar' })).toBeVisible();
  // a handler still holding a profile request lets it go on before its route is removed
  await page.unrouteAll({ behavior: 'wait' });

  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByText(account.username)).toBeVisible();
  await page.getByRole('button', { name: 'Sair' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // nothing stored any more: the next start ends on sign-in, even one asking for explore
  await page.goto('/explorer');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});

test('the sign-in form cleans the user name and requires both fields', async ({ page }) => {
  let grants = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/token')) grants += 1;
  });
  await page.goto('/login');
  const username = page.getByRole('textbox', { name: 'Username' });
  await username.pressSequentially(' Ana Maria ');
  await expect(username).toHaveValue('anamaria');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Campo obrigatório')).toHaveCount(1);
  await username.fill('');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Campo obrigatório')).toHaveCount(2);
  expect(grants).toBe(0);
});

test('"Esqueceu a senha?" opens the password retrieval page of the web front', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Esqueceu a senha?' }).click();
  const retrieval = await opened;
  await expect(retrieval).toHaveURL(/\/web\/retrievepassword$/);
  await expect(retrieval.getByRole('heading', { name: 'Recuperar senha' })).toBeVisible();
});

async function refusedSignInReports(page: Page, server: ServerInfo): Promise<CrashReport[]> {
  const account = await createAccount(server);
  const reports: CrashReport[] = [];
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('/api/diagnostics/crash-reports') && request.method() === 'POST')
      reports.push(request.postDataJSON() as CrashReport);
  });
  await page.goto('/login');
  await fillSignIn(page, account.username, 'senha-errada');
  await expect(page.getByText('Falha no login')).toBeVisible();
  await expect.poll(() => reports.length).toBe(3);
  return reports;
}

test('a refused sign-in is reported three times, naming the failure, while the screen stays', async ({
  page,
  server,
}) => {
  const reports = await refusedSignInReports(page, server);
  expect(reports.map((report) => `${report.fatal} ${report.kind}`).sort()).toEqual([
    'false plain',
    'false toolkit',
    'true toolkit',
  ]);
  for (const report of reports) expect(report.message).toContain('LoginFailure');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});

import type { Page, Request } from '@playwright/test';

import { checkScreen } from '../support/a11y.js';
import { createAccount, fetchProfile } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { bigBitmap } from '../support/pictures.js';
import { signIn } from '../support/ui.js';

const isProfilePut = (r: Request) => r.url().endsWith('/api/users/me') && r.method() === 'PUT';
const isAvatarPost = (r: Request) =>
  r.url().endsWith('/api/users/profiles/avatar') && r.method() === 'POST';

async function formLoaded(page: Page, username: string): Promise<void> {
  await expect(page.getByRole('textbox', { name: 'Usuário' })).toHaveValue(username);
}

test('opened by its address, the edit screen stops at the limits, says why a save was refused and stays', async ({
  page,
  server,
}, testInfo) => {
  const account = await createAccount(server);
  await signIn(page, account);

  // reached by a link or a reload: nothing to pop, back falls back to the tab's root
  await page.goto('/profile/edit');
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await formLoaded(page, account.username);
  await checkScreen(page, testInfo, 'profile-edit');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await checkScreen(page, testInfo, 'profile-tab');

  // each field stops at the server's limit
  await page.goto('/profile/edit');
  await formLoaded(page, account.username);
  const name = page.getByRole('textbox', { name: 'Nome' });
  await name.fill('');
  await name.pressSequentially('N'.repeat(61), { delay: 0 });
  await expect(name).toHaveValue('N'.repeat(60));
  const link = page.getByRole('textbox', { name: 'Link' });
  await link.fill(`https://exemplo.com/${'a'.repeat(400)}`);
  await expect.poll(async () => (await link.inputValue()).length).toBe(300);

  // a refusal the field limits cannot foresee: its reason is shown and the form stays filled
  await page.route('**/api/users/me', (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 400, json: { message: 'O link deve começar com http(s)://' } })
      : route.fallback(),
  );
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(
    page.getByText('Não foi possível salvar o perfil. O link deve começar com http(s)://'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await expect(name).toHaveValue('N'.repeat(60));
  await checkScreen(page, testInfo, 'profile-edit-refused');
  await page.unroute('**/api/users/me');

  // saved now: the screen returns to the Profile tab although it was opened by its address
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('main').getByText('N'.repeat(60))).toBeVisible();
  expect((await fetchProfile(server, account.username, account.token)).user.name).toBe(
    'N'.repeat(60),
  );
});

test('a refused picture keeps the screen and the picked avatar; a phone-sized photo is scaled, sent once and shown', async ({
  page,
  server,
}) => {
  const account = await createAccount(server);
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await formLoaded(page, account.username);
  const picker = page.locator('input[type="file"]');

  // not a picture: the server's reason, the screen stays, the pick is still what will be sent
  await picker.setInputFiles({
    name: 'notas.png',
    mimeType: 'image/png',
    buffer: Buffer.from('isto não é uma imagem'),
  });
  const preview = page.getByRole('img', { name: 'Foto de perfil' });
  await expect(preview).toHaveAttribute('src', /^blob:/);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(
    page.getByText('Não foi possível enviar a foto de perfil. O arquivo não é uma imagem válida'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await formLoaded(page, account.username);
  await expect(preview).toHaveAttribute('src', /^blob:/);

  // a 15 MB photo: scaled on the device, so it fits; a double tap saves once
  const photo = bigBitmap();
  expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);
  await picker.setInputFiles({ name: 'IMG_0001.bmp', mimeType: 'image/bmp', buffer: photo });
  const puts: Request[] = [];
  const uploads: Request[] = [];
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (isProfilePut(r)) puts.push(r);
    if (isAvatarPost(r)) uploads.push(r);
    if (r.url().includes('/api/groups/find-image/')) pictures.push(r.url());
  });
  const uploaded = page.waitForResponse((answer) => isAvatarPost(answer.request()));
  await page.getByRole('button', { name: 'Salvar' }).dblclick();
  const answer = await uploaded;
  // the original would be refused with 413: accepted, it was scaled first
  expect(answer.status()).toBe(201);
  await expect(page).toHaveURL(/\/profile$/);
  expect(puts).toHaveLength(1);
  expect(uploads).toHaveLength(1);

  // the Profile tab draws the new picture at once, fetched by its new key
  const { key } = (await answer.json()) as { key: string };
  await expect
    .poll(async () => (await fetchProfile(server, account.username, account.token)).user.avatarHash)
    .toBe(key);
  await expect.poll(() => pictures.some((url) => url.endsWith(`/find-image/${key}`))).toBe(true);
});

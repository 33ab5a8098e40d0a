/*
 * Checks how one block looks from its two ends when it already exists before either profile is
 * opened. The blocked side gets the refusal line and share but no way to unblock, while the
 * blocker gets the unblock button and no refusal line.
 */
import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { phoneOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { block, blockedBy } from '../support/social.js';

const BLOCKED_LINE = 'Você não pode ver este perfil.';

test('someone who was blocked sees the blocked profile without "Desbloquear"; the blocker keeps it', async ({
  browser,
  server,
}, testInfo) => {
  const ana = await createAccount(server);
  const bia = await createAccount(server);
  // Ana is the one who blocks and Bia the one blocked; the order of the arguments decides which
  // phone is expected to show what.
  await block(server, ana, bia);

  // Bia opens Ana's profile from a shared link
  const b = await phoneOf(browser, server, bia);
  await b.page.goto(`/explorer/profile/${ana.username}`);
  await expect(b.page.getByRole('heading', { name: ana.username })).toBeVisible();
  await expect(b.page.getByText(BLOCKED_LINE)).toBeVisible();
  await expect(b.page.getByRole('button', { name: 'Compartilhar perfil' })).toBeVisible();
  await expect(b.page.getByRole('button', { name: 'Desbloquear' })).toHaveCount(0);
  await expect(b.page.getByRole('button', { name: '+ Amigo' })).toHaveCount(0);
  await checkScreen(b.page, testInfo, 'blocked-side-profile');

  // Ana, who blocked, still has her "Desbloquear", and no such line
  const a = await phoneOf(browser, server, ana);
  await a.page.goto(`/explorer/profile/${bia.username}`);
  await expect(a.page.getByRole('button', { name: 'Desbloquear' })).toBeVisible();
  // The unblock button is awaited first, since this count of 0 would also pass on an empty page.
  await expect(a.page.getByText(BLOCKED_LINE)).toHaveCount(0);
  expect(await blockedBy(server, ana)).toEqual([bia.username]);

  await a.context.close();
  await b.context.close();
});

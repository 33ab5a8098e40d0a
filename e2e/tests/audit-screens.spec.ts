import { createAccount } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/ui.js';

test('profile editing shows the phone read-only under its hint', async ({ page, server }) => {
  const account = await createAccount(server);
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page).toHaveURL(/\/profile\/edit$/);

  const phone = page.getByLabel('Telefone');
  await expect(phone).toHaveAttribute('placeholder', 'Digite DDD e telefone');
  await expect(phone).toHaveAttribute('readonly', '');
  // the field refuses typing: what the server holds stays shown
  const shown = await phone.inputValue();
  await phone.pressSequentially('123');
  await expect(phone).toHaveValue(shown);
});

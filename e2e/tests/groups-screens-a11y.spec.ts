/*
 * Walks the group screens as an owner and as a visitor and hands each settled state to checkScreen
 * under a label of its own. Groups and memberships come from the API, so the browser time goes
 * into reaching the screens. Before each check the tests wait for content typical of that screen,
 * or bring about the state in question, since an early check would judge a half-drawn page. The
 * owner's test is one continuous path, where each screen is closed before the next is opened.
 */
import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { groupRow, joinGroup, openTab, phoneOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { uniqueUsername } from '../support/ids.js';

// every group screen an owner reaches by tapping, in the states a user sees
test('the group screens pass axe: Grupos, create, details with its sheet, edit, members, a user’s groups', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const owner = await createAccount(server);
  const member = await createAccount(server);
  const name = `${uniqueUsername('a')} Leitura`;
  // The rules span two lines, so the details are checked with a line break in the text.
  const groupId = await createGroup(server, owner.token, {
    name,
    latitude: -23.5614,
    longitude: -46.6559,
    rules: 'Um livro por mês.\nDiscussão às sextas.',
  });
  // This second account is what makes the member list show two cards below.
  await joinGroup(server, member.token, groupId);
  const { page } = await phoneOf(browser, server, owner);
  const info = test.info();

  await openTab(page, 'Grupos');
  await expect(groupRow(page, name)).toHaveCount(1);
  await checkScreen(page, info, 'groups-tab');

  await page.getByRole('button', { name: 'Criar grupo' }).click();
  await expect(page.getByRole('textbox', { name: 'Nome' })).toBeVisible();
  // The categories appear after the form, so waiting for one of them puts them within the check.
  await expect(
    page.getByRole('group', { name: 'Categorias' }).getByRole('button').first(),
  ).toBeVisible();
  await checkScreen(page, info, 'group-create');
  // a refused name shows its message under the field
  await page.getByRole('textbox', { name: 'Nome' }).fill('a');
  // Typing a letter and clearing it again changes the field twice, which leaves an empty name that
  // the form has seen being edited.
  await page.getByRole('textbox', { name: 'Nome' }).fill('');
  await checkScreen(page, info, 'group-create-refused');
  // Closing the form leads back to the tab, where the next step needs the group's row.
  await page.getByRole('button', { name: 'Fechar' }).click();

  await groupRow(page, name).getByRole('button').click();
  await page.getByRole('heading', { name }).getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Grupo', exact: true })).toBeVisible();
  await expect(page.getByText('Admin', { exact: true })).toBeVisible();
  await checkScreen(page, info, 'details-owner');

  await page.getByRole('button', { name: 'Entrou' }).click();
  const sheet = page.getByRole('dialog', { name: 'Opções do grupo' });
  await expect(sheet).toBeVisible();
  await checkScreen(page, info, 'details-sheet');
  await page.keyboard.press('Escape');
  // The sheet must be gone before "Editar" is tapped on the details behind it.
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'Editar' }).click();
  // The saved name in the field shows that the form has been filled, so the check does not run on
  // an empty one.
  await expect(page.getByRole('textbox', { name: 'Nome' })).toHaveValue(name);
  await checkScreen(page, info, 'group-edit');
  await page.getByRole('button', { name: 'Fechar' }).click();

  await page.getByRole('button', { name: 'Membros' }).click();
  await expect(page.locator('.app-user-card')).toHaveCount(2);
  await checkScreen(page, info, 'group-members');

  // Returns to the tabs before switching to the profile. The pattern for the button after that
  // accepts any label containing "Grupos", whatever else the label holds.
  await openTab(page, 'Grupos');
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: /Grupos/ }).click();
  await expect(page.getByRole('button', { name })).toBeVisible();
  await checkScreen(page, info, 'groups-simple-list');
});

test('a visitor’s details, opened by the invitation, pass axe with the orange "Entrar"', async ({
  browser,
  server,
}) => {
  const owner = await createAccount(server);
  const visitor = await createAccount(server);
  const name = `${uniqueUsername('v')} Fotografia`;
  const groupId = await createGroup(server, owner.token, {
    name,
    latitude: -23.5614,
    longitude: -46.6559,
  });
  const { page } = await phoneOf(browser, server, visitor);
  // createGroup gives back just the id, while the invitation needs the code. It is read with the
  // owner's token, although the page belongs to the visitor.
  const read = await page.request.get(`/api/groups/${groupId}`, {
    headers: { authorization: `Bearer ${owner.token}` },
  });
  const { code } = ((await read.json()) as { data: { code: string } }).data;
  await page.goto(`/share/groups/${code}`);
  const enter = page.getByRole('button', { name: 'Entrar', exact: true });
  await expect(enter).toBeVisible();
  // toHaveCSS compares the computed style, so the colour is written in rgb form whatever notation
  // the stylesheet uses.
  await expect(enter).toHaveCSS('background-color', 'rgb(255, 158, 2)');
  await expect(page.getByRole('button', { name: 'Convidar' })).toHaveCSS(
    'background-color',
    'rgb(255, 158, 2)',
  );
  // Checked before the tap, because entering replaces this screen with the group's own.
  await checkScreen(page, test.info(), 'details-visitor');
  await enter.click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
});

/*
 * Checks what happens when someone leaves a group: who is asked first, who owns the group
 * afterwards and which screen follows. Accounts, groups and memberships are set up through the
 * API, and the browser is used for the leaving itself. Each test goes through openDetails, leaves
 * by the entry on the details or by the member options, and ends in expectOnGroupsWithout.
 * standingOf then asks the server, so the screen and the stored state are both covered.
 */
import type { Page } from '@playwright/test';

import { checkScreen } from '../support/a11y.js';
import { createAccount, type TestAccount } from '../support/api.js';
import { groupRow, joinGroup, openTab, phoneOf } from '../support/chat.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { uniqueUsername } from '../support/ids.js';
import type { ServerInfo } from '../support/server-info.js';

/**
 * The part of a group's answer that depends on leaving. The two flags describe the account whose
 * token made the request, while the member count belongs to the group.
 */
interface Standing {
  is_owner: boolean;
  is_inside: boolean;
  stats: { total_members: number };
}

/**
 * The account is given apart from the page, so the owner's page can also ask how the group looks
 * to the other members. It expects a successful answer, which means a group must stay readable
 * after the account has left.
 */
async function standingOf(page: Page, groupId: number, account: TestAccount): Promise<Standing> {
  const answer = await page.request.get(`/api/groups/${groupId}`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: Standing }).data;
}

async function groupOf(server: ServerInfo, owner: TestAccount): Promise<[number, string]> {
  // A unique name keeps groupRow and the heading lookups from matching another test's group.
  const name = `${uniqueUsername('s')} Trilhas`;
  const id = await createGroup(server, owner.token, {
    name,
    latitude: -23.5614,
    longitude: -46.6559,
  });
  return [id, name];
}

// from the "Grupos" tab through the group's chat, whose title opens the details
async function openDetails(page: Page, name: string): Promise<void> {
  await openTab(page, 'Grupos');
  await groupRow(page, name).getByRole('button').click();
  await page.getByRole('heading', { name }).getByRole('button').click();
  // The exact match matters: without it "Grupo" would also match the "Grupos" heading of the tab,
  // and the wait could end too early.
  await expect(page.getByRole('heading', { name: 'Grupo', exact: true })).toBeVisible();
}

/**
 * Limited to the details because the member options offer a button with the same label. The
 * locator is resolved at each use, so it can be built again at any time.
 */
const leaveEntry = (page: Page) =>
  page.locator('.group-details').getByRole('button', { name: 'Sair do grupo' });

async function expectOnGroupsWithout(page: Page, name: string): Promise<void> {
  // The toast comes first since it disappears by itself. The row's absence comes last, after the
  // heading is visible; checked sooner, it would pass on a screen that has not been drawn yet.
  await expect(page.getByText('Você saiu do grupo!')).toBeVisible();
  await expect(page).toHaveURL(/\/groups$/);
  await expect(page.getByRole('heading', { name: 'Grupos', exact: true })).toBeVisible();
  await expect(groupRow(page, name)).toHaveCount(0);
}

test('the owner is asked before leaving; the member who joined first takes over', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const owner = await createAccount(server);
  const first = await createAccount(server);
  const second = await createAccount(server);
  const [groupId, name] = await groupOf(server, owner);
  // The joins are awaited one after the other because their order decides the heir: `first` must
  // be in before `second`.
  await joinGroup(server, first.token, groupId);
  await joinGroup(server, second.token, groupId);

  const { page } = await phoneOf(browser, server, owner);
  await openDetails(page, name);

  // one tap only asks
  await leaveEntry(page).click();
  const dialog = page.getByRole('alertdialog', { name: 'Sair do grupo?' });
  await expect(dialog).toContainText(
    'Você é o dono deste grupo. Ao sair, o membro que entrou primeiro passa a ser o dono.',
  );
  // With the focus on "Cancelar", pressing Enter right after the dialog opens does not leave the
  // group.
  await expect(dialog.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await checkScreen(page, test.info(), 'leave-owner-dialog');

  // cancelled, by the button and by Escape: still the owner, still on the details
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await leaveEntry(page).click();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The dialog closing proves little by itself; the server must still count the owner as inside.
  expect(await standingOf(page, groupId, owner)).toMatchObject({ is_owner: true, is_inside: true });

  // a leave that does not reach the server fails aloud, and the owner stays where they were
  await page.route('**/api/groups/*/leave', (route) => route.abort('internetdisconnected'));
  // The route set above cuts off just the leave request. The standing check further down uses
  // page.request, which page routes do not intercept, and so still reaches the server.
  await leaveEntry(page).click();
  await dialog.getByRole('button', { name: 'Sair', exact: true }).click();
  await expect(page.getByText('Não foi possível sair do grupo no momento')).toBeVisible();
  await expect(page.getByText('Você saiu do grupo!')).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
  await expect(leaveEntry(page)).toBeVisible();
  // Removed before the confirmed attempt, which would otherwise be cut off in the same way.
  await page.unroute('**/api/groups/*/leave');
  expect(await standingOf(page, groupId, owner)).toMatchObject({ is_owner: true, is_inside: true });

  // confirmed: the "Grupos" tab, without the group's row
  await leaveEntry(page).click();
  await dialog.getByRole('button', { name: 'Sair', exact: true }).click();
  await expectOnGroupsWithout(page, name);
  expect(await standingOf(page, groupId, owner)).toMatchObject({ is_inside: false });
  // Both remaining members are asked, so the test fails if ownership goes to the wrong one or to
  // both.
  expect(await standingOf(page, groupId, first)).toMatchObject({ is_owner: true });
  expect(await standingOf(page, groupId, second)).toMatchObject({ is_owner: false });
});

test('the only member is told the group empties; leaving from the member options asks too', async ({
  browser,
  server,
}) => {
  const owner = await createAccount(server);
  const [groupId, name] = await groupOf(server, owner);
  const { page } = await phoneOf(browser, server, owner);
  await openDetails(page, name);

  // The button that shows the membership also opens the member options, the second way out.
  await page.getByRole('button', { name: 'Entrou' }).click();
  await page
    .getByRole('dialog', { name: 'Opções do grupo' })
    .getByRole('button', { name: 'Sair do grupo' })
    .click();
  const dialog = page.getByRole('alertdialog', { name: 'Sair do grupo?' });
  await expect(dialog).toContainText(
    'Você é o único membro. Ao sair, o grupo fica vazio e deixa de aparecer na busca; ' +
      'quem entrar depois pelo convite passa a ser o dono.',
  );
  await dialog.getByRole('button', { name: 'Sair', exact: true }).click();
  await expectOnGroupsWithout(page, name);
  // The emptied group can still be read by its id: it has zero members, and its former owner no
  // longer counts as one.
  expect(await standingOf(page, groupId, owner)).toMatchObject({
    is_inside: false,
    is_owner: false,
    stats: { total_members: 0 },
  });
});

test('a member leaves at once, from the entry or the member options, and lands on "Grupos"', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const owner = await createAccount(server);
  const member = await createAccount(server);
  // Two groups, one for each way of leaving, with the same member in both.
  const [firstId, firstName] = await groupOf(server, owner);
  const [secondId, secondName] = await groupOf(server, owner);
  await joinGroup(server, member.token, firstId);
  await joinGroup(server, member.token, secondId);
  const { page } = await phoneOf(browser, server, member);

  // from the member options, which the chat's title led to: not back into the chat
  await openDetails(page, firstName);
  await page.getByRole('button', { name: 'Entrou' }).click();
  await page
    .getByRole('dialog', { name: 'Opções do grupo' })
    .getByRole('button', { name: 'Sair do grupo' })
    .click();
  // An absence check passes at once, so it is the arrival on "Grupos" right after it that proves
  // the leave went through with no confirmation.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expectOnGroupsWithout(page, firstName);
  // The other group keeps its row, so leaving one does not clear the list.
  await expect(groupRow(page, secondName)).toHaveCount(1);
  await checkScreen(page, test.info(), 'groups-after-leave');

  await openDetails(page, secondName);
  await leaveEntry(page).click();
  await expectOnGroupsWithout(page, secondName);
  for (const id of [firstId, secondId]) {
    expect(await standingOf(page, id, member)).toMatchObject({ is_inside: false });
  }
});

/*
 * Drives groups through the web app in a real browser and checks the outcome against the server's
 * own answers. The page being tested does the tapping, while readGroup and myGroups ask the API
 * directly with an account's token, so a screen that merely looks right is not enough. createGroup
 * fills the form on an already signed-in page, and signedInPage gives a second person a separate
 * browser context. Both tests run in that order: the owner creates, the API yields the id and the
 * code, then the other account meets the group through its link.
 */
import { fileURLToPath } from 'node:url';

import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { createAccount, type TestAccount } from '../support/api.js';
import { queryRows } from '../support/db.js';
import { expect, test } from '../support/fixtures.js';
import { signIn } from '../support/ui.js';

/**
 * Resolved from this module's own address, so the upload does not depend on the directory the run
 * starts in.
 */
const pictureFile = fileURLToPath(new URL('../fixtures/avatar.png', import.meta.url));

/**
 * The fields of the server's answer that these tests compare. Coordinates may arrive as numbers or
 * as strings, so they go through Number() before any comparison.
 */
interface GroupRead {
  id: number;
  name: string;
  code: string;
  geo_latitude: number | string;
  geo_longitude: number | string;
  group_pic: string;
  is_public: boolean;
  is_inside: boolean;
}

/**
 * Reads one group as the holder of the token sees it; is_inside therefore differs between owner
 * and guest for the same id. A refused read does not throw: it comes back with a status and no
 * group, so callers choose between `!`, which insists on a group, and `?.`, which yields
 * undefined.
 */
async function readGroup(
  request: APIRequestContext,
  idOrCode: string | number,
  token: string,
): Promise<{ status: number; group?: GroupRead }> {
  const answer = await request.get(`/api/groups/${idOrCode}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!answer.ok()) return { status: answer.status() };
  return { status: answer.status(), group: ((await answer.json()) as { data: GroupRead }).data };
}

/**
 * Asks for a single page of up to 100 groups and fails the test on an error answer. That is enough
 * for the freshly created accounts used here, which own one group.
 */
async function myGroups(request: APIRequestContext, token: string): Promise<GroupRead[]> {
  const answer = await request.get('/api/groups/users?page=0&limit=100', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: GroupRead[] }).data;
}

async function signedInPage(browser: Browser, account: TestAccount, baseURL: string) {
  // A context of its own keeps this account's session apart from the first page's. The position is
  // the one the private test later searches around, and the clipboard permissions let the test
  // read back the copied invitation. The caller closes the context through page.context().
  const context = await browser.newContext({
    baseURL,
    geolocation: { latitude: -23.5614, longitude: -46.6559 },
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    viewport: { width: 430, height: 932 },
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  await signIn(page, account);
  return page;
}

// From the Grupos tab through the form to the new group's chat frame.
async function createGroup(
  page: Page,
  fields: { name: string; description: string; rules: string; picture?: boolean; public?: boolean },
): Promise<void> {
  await page.getByRole('tab', { name: 'Grupos' }).click();
  await expect(page).toHaveURL(/\/groups$/);
  await page.getByRole('button', { name: 'Criar grupo' }).click();
  await expect(page).toHaveURL(/\/groups\/create$/);
  if (fields.picture) {
    // The wait starts before the click and is awaited after it; awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto do grupo' }).click();
    await (await chooser).setFiles(pictureFile);
  }
  await page.getByRole('textbox', { name: 'Nome' }).fill(fields.name);
  await page.getByRole('textbox', { name: 'Descrição' }).fill(fields.description);
  await page.getByRole('textbox', { name: 'Regras do grupo' }).fill(fields.rules);
  // Just an explicit false taps the switch; leaving `public` out keeps the form's default. The
  // switch toggles, so a second tap would undo the first.
  if (fields.public === false) await page.getByRole('switch', { name: 'Público' }).click();
  // the categories come from the server; the map comes with the position
  const categories = page.getByRole('group', { name: 'Categorias' }).getByRole('button');
  // The first category can be tapped once the list has arrived, and the map must be on screen
  // before saving, so that the group is sent with a position.
  await expect(categories.first()).toBeVisible();
  await categories.first().click();
  await expect(page.getByRole('region', { name: 'Localização do grupo' })).toBeVisible();
  await page.getByRole('button', { name: 'Salvar' }).click();
  // The last part of the address is left open, because the conversation's identifier is not known
  // to the test.
  await expect(page).toHaveURL(/\/groups\/conversation\/[^/]+$/);
  await expect(page.getByRole('heading', { name: fields.name })).toBeVisible();
}

test('a new group: created with a picture, joined, listed with its owner, left, edited and moved', async ({
  page,
  browser,
  server,
}) => {
  // Two minutes for the whole test, which signs in two accounts and walks through many screens.
  test.setTimeout(120_000);
  const owner = await createAccount(server);
  const guest = await createAccount(server);
  await signIn(page, owner);

  // The tail of the owner's username sets the name apart from other groups, so the lookups by name
  // below find this one.
  const name = `Corrida ${owner.username.slice(-5)}`;
  await createGroup(page, {
    name,
    description: 'Treinos de manhã na Paulista',
    rules: 'Respeito',
    picture: true,
  });
  // The form does not hand back an id, so the group is looked up by name among the owner's groups
  // and then read in full. The check for undefined comes before `created!`, which by itself
  // verifies nothing at run time.
  const [created] = (await myGroups(page.request, owner.token)).filter((g) => g.name === name);
  expect(created, 'the new group is among the owner’s groups').toBeDefined();
  const group = (await readGroup(page.request, created!.id, owner.token)).group!;
  expect(group.group_pic).not.toBe('');

  // the owner's own groups list it; opened from a list the details have a close button
  await page.goto('/groups/simple_list');
  await page.getByRole('button', { name }).click();
  await expect(page).toHaveURL(new RegExp(`/groups/details/${created!.id}$`));
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.getByText('Admin', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(page).toHaveURL(/\/groups\/simple_list$/);

  // the guest, near the same point, finds it by name in Buscar
  const other = await signedInPage(browser, guest, server.baseURL);
  const field = other.getByRole('textbox', { name: 'Pesquisar' });
  await field.fill(name);
  await field.press('Enter');
  await expect(other).toHaveURL(/\/explorer\/results\?term=/);
  // If more than one list carries this label, the last one is taken.
  const found = other.getByRole('list', { name: 'Grupos' }).last();
  await expect(found.getByRole('button', { name })).toBeVisible();

  // the invitation link opens the same details, without a close button
  await other.goto(`/share/groups/${group.code}`);
  // The question mark is escaped because the string becomes a regular expression, where a bare one
  // would make the preceding character optional.
  await expect(other).toHaveURL(new RegExp(`/groups/details/${group.code}\\?via=link$`));
  await expect(other.getByRole('heading', { name })).toBeVisible();
  await expect(other.getByRole('button', { name: 'Fechar' })).toHaveCount(0);
  await expect(other.getByRole('button', { name: 'Editar' })).toHaveCount(0);
  await expect(other.getByText('Público', { exact: true })).toBeVisible();

  // without a share sheet the invitation is copied: it carries the code, not the id
  await other.getByRole('button', { name: 'Convidar' }).click();
  await expect(other.getByText('Link do grupo copiado.')).toBeVisible();
  const copied = await other.evaluate(() => navigator.clipboard.readText());
  // An exact comparison, so the text around the link and the server's base address are covered as
  // well as the code.
  expect(copied).toBe(
    `Convite para acessar o grupo do Lunetra: ${server.baseURL}/share/groups/${group.code}`,
  );

  // joining opens the group's chat frame
  await other.getByRole('button', { name: 'Entrar' }).click();
  await expect(other).toHaveURL(/\/groups\/conversation\/[^/]+$/);
  await expect(other.getByRole('heading', { name })).toBeVisible();
  // Asked with the guest's token, which shows that the server recorded the membership and that the
  // chat was not just opened on screen.
  expect((await readGroup(other.request, group.id, guest.token)).group?.is_inside).toBe(true);

  // the member list marks the owner
  await other.getByRole('button', { name: 'Voltar' }).click();
  await expect(other.getByRole('button', { name: 'Entrou' })).toBeVisible();
  await other.getByRole('button', { name: 'Membros' }).click();
  // The details were opened by code, yet the member list's address carries the numeric id.
  await expect(other).toHaveURL(new RegExp(`/groups/details/${group.id}/members$`));
  await expect(other.getByText('2 membros')).toBeVisible();
  // Cards are picked by the username they contain, so the check does not depend on the order of
  // the members.
  const ownerRow = other.locator('.app-user-card', { hasText: owner.username });
  await expect(ownerRow.getByText('Administrador')).toBeVisible();
  const guestRow = other.locator('.app-user-card', { hasText: guest.username });
  await expect(guestRow.getByText('Administrador')).toHaveCount(0);

  // leaving from the member options closes the details
  await other.getByRole('button', { name: 'Voltar' }).click();
  await other.getByRole('button', { name: 'Entrou' }).click();
  const sheet = other.getByRole('dialog', { name: 'Opções do grupo' });
  // Given an array, toHaveText checks the number of buttons and their order too, so an added or
  // reordered option fails here.
  await expect(sheet.getByRole('button')).toHaveText([
    'Deixar de seguir grupo',
    'Gerenciar notificações',
    'Sair do grupo',
  ]);
  await sheet.getByRole('button', { name: 'Sair do grupo' }).click();
  await expect(other.getByText('Você saiu do grupo!')).toBeVisible();
  // Polls instead of reading once, since the server's state is not tied to the moment the toast
  // appears. A failed read gives undefined, which is not false, so it keeps polling and cannot
  // pass for a completed leave.
  await expect
    .poll(async () => (await readGroup(other.request, group.id, guest.token)).group?.is_inside)
    .toBe(false);
  await other.context().close();

  // the owner renames the group and moves it by panning the map
  await page.goto(`/groups/details/${group.id}`);
  await page.getByRole('button', { name: 'Editar' }).click();
  await expect(page).toHaveURL(new RegExp(`/groups/details/${group.id}/edit$`));
  // Waits until the form holds the saved name before replacing it, so late-arriving data cannot
  // overwrite the new text.
  await expect(page.getByRole('textbox', { name: 'Nome' })).toHaveValue(name);
  await page.getByRole('textbox', { name: 'Nome' }).fill(`${name} Editado`);
  // the details stay below the form: take the map of the form
  const form = page.getByRole('main').filter({ has: page.getByRole('textbox', { name: 'Nome' }) });
  const map = form.getByRole('region', { name: 'Localização do grupo' });
  // Scrolling and the end of loading come before the measurement: the mouse works in viewport
  // coordinates, and a box taken earlier would point somewhere else after the scroll.
  await map.scrollIntoViewIfNeeded();
  await expect(map.getByTestId('map-loading')).toHaveCount(0);
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight steps send intermediate moves of 15 pixels left and 7.5 down each, so the map sees a
  // drag and not a single jump.
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 60, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('Grupo atualizado!')).toBeVisible();
  await expect(page.getByRole('heading', { name: `${name} Editado` })).toBeVisible();

  const edited = (await readGroup(page.request, group.id, owner.token)).group!;
  expect(edited.name).toBe(`${name} Editado`);
  // dragged left and down: the camera, and with it the group, went east and north
  expect(Number(edited.geo_longitude)).toBeGreaterThan(Number(group.geo_longitude));
  // Greater means further north also below the equator: -23.55 is greater than -23.5614.
  expect(Number(edited.geo_latitude)).toBeGreaterThan(Number(group.geo_latitude));
  // no new picture was picked: the old one stays
  expect(edited.group_pic).toBe(group.group_pic);
});

test('a private group is found only through its link', async ({ page, browser, server }) => {
  test.setTimeout(90_000);
  const owner = await createAccount(server);
  const stranger = await createAccount(server);
  await signIn(page, owner);
  const name = `Clube ${owner.username.slice(-5)}`;
  await createGroup(page, {
    name,
    description: 'Só com convite',
    rules: 'Sigilo',
    public: false,
  });
  const [created] = (await myGroups(page.request, owner.token)).filter((g) => g.name === name);
  const group = (await readGroup(page.request, created!.id, owner.token)).group!;
  // Confirms that the switch reached the server before the rest of the test relies on the group
  // being private.
  expect(group.is_public).toBe(false);

  const other = await signedInPage(browser, stranger, server.baseURL);
  // by its id, without the link, the group stays closed
  await other.goto(`/groups/details/${group.id}`);
  // The stranger is signed in here, so the refusal concerns this group and not a lacking session.
  await expect(other.getByText('Não foi possível carregar os dados no momento')).toBeVisible();
  // not among the groups around, though it is right here
  const around = await other.request.post('/api/explore/groups', {
    headers: { authorization: `Bearer ${stranger.token}` },
    data: {
      geo_lat: -23.5614,
      geo_lng: -46.6559,
      max_radius: 5,
      page: 1,
      group_name: name,
      interests: [],
    },
  });
  expect(around.ok()).toBe(true);
  const listed = ((await around.json()) as { data: { id: number }[] }).data;
  // The search uses the group's full name and the stranger's own coordinates, so neither is a
  // reason for it to be absent from the list.
  expect(listed.map((g) => g.id)).not.toContain(group.id);

  // the invitation link opens it
  await other.goto(`/share/groups/${group.code}`);
  await expect(other.getByRole('heading', { name })).toBeVisible();
  await expect(other.getByText('Privado', { exact: true })).toBeVisible();
  await expect(
    other.getByText('Este grupo é privado. Solicite permissão para participar'),
  ).toBeVisible();

  // the report page opens outside the app; the server takes the token off its address
  const popup = other.waitForEvent('popup');
  await other.getByRole('button', { name: 'Denunciar' }).click();
  const report = await popup;
  await expect(report.getByRole('heading', { name: 'Denunciar grupo' })).toBeVisible();
  // The address is read after the heading is visible, when the popup has finished its redirect.
  // Being an exact match, it fails on any leftover query string.
  expect(report.url()).toBe(`${server.baseURL}/web/report/group/${group.code}`);
  await report.getByLabel('Motivo').selectOption('spam');
  await report.getByRole('button', { name: 'Enviar denúncia' }).click();
  await expect(report.getByRole('heading', { name: 'Denúncia enviada' })).toBeVisible();
  // Reads the stored report from the server's database, joined to users so that the reporter can
  // be compared by name.
  const reports = await queryRows<{ reporter: string; target_id: number; reason: string }>(
    server.dataDir,
    `SELECT u.username AS reporter, r.target_id, r.reason FROM reports r
     JOIN users u ON u.id = r.reporter_id WHERE r.target_kind = 'group' AND r.target_id = ?`,
    group.id,
  );
  // Equality with a one-element array also rules out a second report for the same group.
  expect(reports).toEqual([{ reporter: stranger.username, target_id: group.id, reason: 'spam' }]);
  await report.close();

  // Back on the details that the link opened, joining leads to the chat frame for a private group
  // as well.
  await other.getByRole('button', { name: 'Entrar' }).click();
  await expect(other).toHaveURL(/\/groups\/conversation\/[^/]+$/);
  await other.context().close();
});

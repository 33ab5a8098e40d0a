/*
 * Checks that long group texts are cut on the details screen, open in full with their line breaks,
 * and close again, while short ones get no button. Whether a text is cut is measured from its box,
 * not read from a class or label. Both tests create the group on the server and then walk from the
 * "Grupos" tab to its details, so the signed-in user has to be in the group, as its owner or by
 * joining.
 */
import type { Locator, Page } from '@playwright/test';

import { checkScreen } from '../support/a11y.js';
import { createAccount } from '../support/api.js';
import { groupRow, joinGroup, openTab, phoneOf } from '../support/chat.js';
import { queryRows } from '../support/db.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import { uniqueUsername } from '../support/ids.js';

/**
 * Six lines, so some remain hidden when only three are shown. The opened text is later compared
 * with this same string, line breaks included.
 */
const RULES = [
  '1. Respeite todos os membros.',
  '2. Nada de propaganda.',
  '3. Treinos às terças e quintas.',
  '4. Avise se for faltar.',
  '5. Fotos só com permissão.',
  '6. Última regra: divirta-se!',
].join('\n');

const DESCRIPTION = [
  'Corremos juntos pela Avenida Paulista desde 2019, sempre em ritmo leve.',
  'Saímos do MASP às seis da manhã, com chuva ou com sol, e voltamos pela Alameda Santos.',
  'Depois do treino tem café na padaria da esquina para quem quiser ficar.',
  'Fim da descrição.',
].join('\n');

// the cut hides something exactly when the box is shorter than its text
const isCut = (text: Locator) => text.evaluate((e) => e.scrollHeight > e.clientHeight + 1);

// from the "Grupos" tab through the group's chat, whose title opens the details
async function openDetailsFromGroups(page: Page, name: string): Promise<void> {
  await openTab(page, 'Grupos');
  // The group's name picks the row here and the heading in the next step, so it has to be unique
  // among the user's groups.
  await groupRow(page, name).getByRole('button').click();
  await page.getByRole('heading', { name }).getByRole('button').click();
  // Without exact, "Grupo" would also match a heading such as "Grupos" or a group with that word
  // in its name.
  await expect(page.getByRole('heading', { name: 'Grupo', exact: true })).toBeVisible();
}

test('the rules and the description open in full with their line breaks, and a long name wraps', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const owner = await createAccount(server);
  const reader = await createAccount(server);
  const name = `${uniqueUsername('c')} Corredores Madrugadores da Avenida Paulista e Arredores`;
  const groupId = await createGroup(server, owner.token, {
    name,
    latitude: -23.5614,
    longitude: -46.6559,
    rules: RULES,
    description: DESCRIPTION,
  });
  // The reader isn't the owner, so joining is what puts the group under their "Grupos" tab.
  await joinGroup(server, reader.token, groupId);
  // 23:14 in São Paulo, where the phone is
  await queryRows(
    server.dataDir,
    'UPDATE groups SET created_at = ? WHERE id = ?',
    '2027-01-04T02:14:00.000Z',
    groupId,
  );

  // Opened after the creation time has been rewritten, so the details screen can only load the new
  // value.
  const { page } = await phoneOf(browser, server, reader, { timezoneId: 'America/Sao_Paulo' });
  await openDetailsFromGroups(page, name);

  // the whole name, over as many lines as it takes, inside the screen
  const heading = page.locator('.group-details__name');
  await expect(heading).toHaveText(name);
  // scrollWidth grows beyond clientWidth when content sticks out sideways, so this fails for a
  // name that runs on in one line instead of wrapping.
  expect(await heading.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  expect((await heading.boundingBox())!.height).toBeGreaterThan(30);

  // 02:14 UTC on 4 January is 23:14 on the 3rd in São Paulo, three hours behind. The time was
  // picked so that the day changes as well: a date left in UTC would read 04-01-2027.
  await expect(page.getByText('Grupo criado em 03-01-2027 23:14', { exact: true })).toBeVisible();

  // the rules: three lines, then all six on their own lines, then three again
  const rulesEntry = page
    .locator('.app-description')
    .filter({ hasText: 'Regra dos administradores' });
  const rules = rulesEntry.locator('.app-description__body');
  // Waits for the text to be there, because isCut on the next line measures once and an empty box
  // would count as not cut.
  await expect(rules).toContainText('1. Respeite todos os membros.');
  expect(await isCut(rules)).toBe(true);
  const more = rulesEntry.getByRole('button', { name: 'Ver mais' });
  await expect(more).toHaveAttribute('aria-expanded', 'false');
  await more.click();
  // The button is looked up by its label, so the "Ver mais" locator finds nothing once the label
  // has changed, and the open state needs its own.
  const less = rulesEntry.getByRole('button', { name: 'Ver menos' });
  await expect(less).toHaveAttribute('aria-expanded', 'true');
  // Polled, since the box may take a moment to reach its full height after the click.
  await expect.poll(() => isCut(rules)).toBe(false);
  // innerText gives the line breaks as they are rendered; toHaveText would treat them as ordinary
  // spaces and miss rules that run together.
  expect(await rules.innerText()).toBe(RULES);
  await checkScreen(page, test.info(), 'details-rules-open');
  await less.click();
  await expect(rulesEntry.getByRole('button', { name: 'Ver mais' })).toBeVisible();
  await expect.poll(() => isCut(rules)).toBe(true);

  // the description: "Saiba mais" opens it whole, "Ver menos" closes it
  const about = page.locator('.group-details__about');
  const description = about.locator('.group-details__description');
  expect(await isCut(description)).toBe(true);
  await about.getByRole('button', { name: 'Saiba mais' }).click();
  await expect.poll(() => isCut(description)).toBe(false);
  // The same comparison for the description: its four paragraphs must stay on separate lines.
  expect(await description.innerText()).toBe(DESCRIPTION);
  await checkScreen(page, test.info(), 'details-description-open');
  await about.getByRole('button', { name: 'Ver menos' }).click();
  await expect.poll(() => isCut(description)).toBe(true);
});

test('short rules show whole, without "Ver mais"', async ({ browser, server }) => {
  const owner = await createAccount(server);
  const name = `${uniqueUsername('r')} Xadrez`;
  // No description is passed, so this group also covers the details screen without one; the
  // missing "Saiba mais" below belongs to that case.
  await createGroup(server, owner.token, {
    name,
    latitude: -23.5614,
    longitude: -46.6559,
    rules: 'Sem pressa.',
  });
  const { page } = await phoneOf(browser, server, owner);
  await openDetailsFromGroups(page, name);
  const rulesEntry = page
    .locator('.app-description')
    .filter({ hasText: 'Regra dos administradores' });
  // The rules must be on screen before the missing button means anything.
  await expect(rulesEntry).toContainText('Sem pressa.');
  await expect(rulesEntry.getByRole('button')).toHaveCount(0);
  await expect(
    page.locator('.group-details__about').getByRole('button', { name: 'Saiba mais' }),
  ).toHaveCount(0);
  await checkScreen(page, test.info(), 'details-owner-short');
});

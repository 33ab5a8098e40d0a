import { randomInt } from 'node:crypto';

import type { ElementHandle, Locator, Page, TestInfo } from '@playwright/test';

import { checkScreen } from '../support/a11y.js';
import { createAccount, type TestAccount } from '../support/api.js';
import { groupRow, joinGroup, phoneOf, sendText } from '../support/chat.js';
import { queryRows } from '../support/db.js';
import { expect, test } from '../support/fixtures.js';
import { createGroup } from '../support/groups.js';
import type { ServerInfo } from '../support/server-info.js';
import { befriend } from '../support/social.js';

// Each screen that shows one thing is opened for A, then B, then A again in one page load:
// each time it must show what was tapped, and what is done there must reach that thing.

const at = { latitude: -23.5614, longitude: -46.6559 };

interface World {
  ana: TestAccount;
  bia: TestAccount;
  caio: TestAccount;
  tag: string;
  /** Ana's two groups; Bia is a member of the first. */
  groups: { name: string; id: number; chatId: string }[];
  /** Caio's group: Ana is not in it. */
  stranger: { name: string; id: number; chatId: string };
}

async function chatOfGroup(server: ServerInfo, groupId: number): Promise<string> {
  const rows = await queryRows<{ id: string }>(
    server.dataDir,
    'SELECT id FROM chats WHERE group_id = ?',
    groupId,
  );
  return rows[0]!.id;
}

async function groupFor(server: ServerInfo, owner: TestAccount, name: string) {
  const id = await createGroup(server, owner.token, { name, ...at });
  return { name, id, chatId: await chatOfGroup(server, id) };
}

async function makeWorld(server: ServerInfo): Promise<World> {
  const tag = `n${randomInt(1e6)}`;
  const [ana, bia, caio] = await Promise.all([
    createAccount(server),
    createAccount(server),
    createAccount(server),
  ]);
  const groups = [
    await groupFor(server, ana, `Xadrez ${tag}`),
    await groupFor(server, ana, `Samba ${tag}`),
  ];
  await joinGroup(server, bia.token, groups[0]!.id);
  await groupFor(server, bia, `Forró ${tag}`);
  const stranger = await groupFor(server, caio, `Choro ${tag}`);
  await befriend(server, ana, bia);
  await befriend(server, ana, caio);
  await befriend(server, bia, caio);
  return { ana, bia, caio, tag, groups, stranger };
}

/** The group chat that holds a stored text. */
async function groupOfMessage(server: ServerInfo, body: string): Promise<number | undefined> {
  const rows = await queryRows<{ group_id: number }>(
    server.dataDir,
    'SELECT c.group_id FROM messages m JOIN chats c ON c.id = m.chat_id WHERE m.body = ?',
    body,
  );
  return rows.length === 1 ? Number(rows[0]!.group_id) : undefined;
}

// The toolkit keeps the pages under the top one in the document; act on the top one only,
// once the page transition is over.
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/** The page on top: the last one the toolkit added. */
const current = (page: Page) => shown(page).last();
async function top(page: Page) {
  await expect(shown(page)).toHaveCount(1);
  return shown(page);
}
const back = (page: Page, to: RegExp) =>
  tapTo(page, current(page).getByRole('button', { name: 'Voltar' }).first(), to);
const closeDetails = (page: Page, to: RegExp = RESULTS) =>
  tapTo(page, current(page).getByRole('button', { name: 'Fechar' }), to);
const RESULTS = /\/explorer\/results\?/;
const heading = (page: Page, name: string) =>
  current(page).getByRole('heading', { name, exact: true });

/**
 * Waits until a page that was on top has left it (hidden under the next one, or removed).
 * The address moves before the outlet swaps its pages: until then the page being left is
 * still the only one shown, and what is typed or read there belongs to the screen left.
 */
async function left(from: ElementHandle<Node>) {
  await expect
    .poll(() =>
      from.evaluate(
        (el) => !el.isConnected || (el as Element).classList.contains('ion-page-hidden'),
      ),
    )
    .toBe(true);
}

/** The browser's back or forward, once the page on top has given way to the next one. */
async function walk(page: Page, go: 'back' | 'forward') {
  const from = await (await top(page)).elementHandle();
  await (go === 'back' ? page.goBack() : page.goForward());
  await left(from);
}

/**
 * Taps what opens another screen and waits for its address, and for the page tapped on to
 * give way. A tap that lands while the page is still sliding in is lost; it is tried again
 * then, never once the address moved.
 */
async function tapTo(page: Page, target: Locator, address: RegExp) {
  let from: ElementHandle<Node> | undefined;
  await expect(async () => {
    if (!address.test(page.url())) {
      await expect(shown(page)).toHaveCount(1, { timeout: 2_000 });
      from = await shown(page).elementHandle();
      await target.click({ timeout: 2_000 });
    }
    await expect(page).toHaveURL(address, { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  if (from) await left(from);
}

interface Journey<T> {
  screen: string;
  /** A, then B; the journey opens A again after B. */
  items: (w: World) => [T, T];
  /** Brings the phone to the screen the items are opened from. */
  start: (page: Page, w: World) => Promise<void>;
  open: (page: Page, item: T, w: World) => Promise<void>;
  address: (item: T, w: World) => RegExp;
  shows: (page: Page, item: T, w: World) => Promise<void>;
  /** What is done on the screen reaches that item (checked on each visit). */
  act?: (page: Page, item: T, visit: number, server: ServerInfo) => Promise<void>;
  /**
   * Opened in another tab than the list it is opened from: the browser's back then follows
   * the tabs' own history, which is no part of what is checked here.
   */
  crossTab?: boolean;
  /** Parts of the screen left out of the accessibility check. */
  /** Back to where the items are opened from. */
  close: (page: Page, w: World) => Promise<void>;
}

type Group = World['groups'][number];

const searchField = (page: Page) => current(page).getByRole('textbox', { name: 'Pesquisar' });
const resultList = (page: Page) => current(page).getByRole('list', { name: 'Grupos' });

async function search(page: Page, term: string) {
  await top(page);
  await searchField(page).fill(term);
  await searchField(page).press('Enter');
}

async function openResult(page: Page, g: Group) {
  await expect(page).toHaveURL(/\/explorer\/results\?/);
  const card = resultList(page).getByRole('button', { name: g.name });
  await tapTo(page, card, new RegExp(`/groups/details/${g.id}$`));
}

const conversationJourney: Journey<Group> = {
  screen: 'conversation',
  items: (w) => [w.groups[0]!, w.groups[1]!],
  start: async (page) => {
    await page.getByRole('tab', { name: 'Grupos' }).click();
    await expect(page).toHaveURL(/\/groups$/);
  },
  open: async (page, g, w) => {
    await tapTo(
      page,
      groupRow(page, g.name).getByRole('button'),
      conversationJourney.address(g, w),
    );
  },
  address: (g) => new RegExp(`/groups/conversation/${g.chatId}$`),
  shows: async (page, g) => {
    await expect(heading(page, g.name)).toBeVisible();
  },
  act: async (page, g, visit, server) => {
    const text = `para ${g.name} #${visit}`;
    await sendText(page, text);
    await expect.poll(() => groupOfMessage(server, text)).toBe(g.id);
  },
  close: (page) => back(page, /\/groups$/),
};

const detailsJourney: Journey<Group> = {
  screen: 'group details',
  items: (w) => [w.groups[0]!, w.groups[1]!],
  start: async (page, w) => {
    await page.getByRole('tab', { name: 'Buscar' }).click();
    await search(page, w.tag);
    await expect(resultList(page).getByRole('button', { name: w.groups[1]!.name })).toBeVisible();
  },
  open: openResult,
  address: (g) => new RegExp(`/groups/details/${g.id}$`),
  shows: async (page, g) => {
    await expect(heading(page, g.name)).toBeVisible();
    await expect(current(page).getByRole('button', { name: 'Fechar' })).toBeVisible();
  },
  close: (page) => closeDetails(page),
};

const membersJourney: Journey<Group> = {
  screen: 'member list',
  items: (w) => [w.groups[0]!, w.groups[1]!],
  start: detailsJourney.start,
  open: async (page, g) => {
    await openResult(page, g);
    await expect(heading(page, g.name)).toBeVisible();
    const members = current(page).getByRole('button', { name: 'Membros' });
    await tapTo(page, members, new RegExp(`/groups/details/${g.id}/members$`));
  },
  address: (g) => new RegExp(`/groups/details/${g.id}/members$`),
  shows: async (page, g, w) => {
    await expect(heading(page, g.name)).toBeVisible();
    const cards = current(page).locator('.app-user-card');
    await expect(cards.filter({ hasText: w.ana.username })).toHaveCount(1);
    // Bia joined the first group only
    await expect(cards.filter({ hasText: w.bia.username })).toHaveCount(g === w.groups[0] ? 1 : 0);
  },
  close: async (page) => {
    await back(page, /\/groups\/details\/\d+$/);
    await closeDetails(page);
  },
};

const editJourney: Journey<Group> = {
  screen: 'group edit',
  items: (w) => [w.groups[0]!, w.groups[1]!],
  start: detailsJourney.start,
  open: async (page, g) => {
    await openResult(page, g);
    await expect(heading(page, g.name)).toBeVisible();
    const edit = current(page).getByRole('button', { name: 'Editar' });
    await tapTo(page, edit, new RegExp(`/groups/details/${g.id}/edit$`));
  },
  address: (g) => new RegExp(`/groups/details/${g.id}/edit$`),
  shows: async (page, g) => {
    await expect(current(page).getByRole('textbox', { name: 'Nome' })).toHaveValue(g.name);
  },
  close: async (page) => {
    await closeDetails(page, /\/groups\/details\/\d+$/);
    await closeDetails(page);
  },
};

const resultsJourney: Journey<string> = {
  screen: 'results of a term',
  items: (w) => [w.groups[0]!.name, w.groups[1]!.name],
  start: async (page) => {
    await page.getByRole('tab', { name: 'Buscar' }).click();
    await expect(page).toHaveURL(/\/explorer$/);
  },
  open: async (page, term) => {
    const asked = page.waitForRequest(
      (r) => r.url().endsWith('/api/explore/groups') && r.postDataJSON()?.group_name === term,
    );
    await search(page, term);
    await asked;
  },
  address: (term) =>
    new RegExp(
      `/explorer/results\\?${new URLSearchParams({ term }).toString().replace('+', '\\+')}$`,
    ),
  shows: async (page, term, w) => {
    await top(page);
    await expect(searchField(page)).toHaveValue(term);
    const other = w.groups.find((g) => g.name !== term)!;
    await expect(resultList(page).getByRole('button', { name: term })).toBeVisible();
    await expect(resultList(page).getByRole('button', { name: other.name })).toHaveCount(0);
  },
  close: (page) => back(page, /\/explorer$/),
};

// The own friends list: a profile opened from it belongs to "Buscar", so each visit starts
// again from the profile tab.
async function myFriends(page: Page, w: World) {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page).toHaveURL(/\/profile(\/friends\/[^/]+)?$/);
  if (page.url().endsWith('/profile')) {
    const friends = current(page).getByRole('button', { name: '2 Amigos', exact: true });
    await tapTo(page, friends, new RegExp(`/profile/friends/${w.ana.username}$`));
  }
  await expect(page).toHaveURL(new RegExp(`/profile/friends/${w.ana.username}$`));
}

const profileJourney: Journey<TestAccount> = {
  screen: 'profile',
  crossTab: true,
  items: (w) => [w.bia, w.caio],
  start: myFriends,
  open: (page, who) =>
    tapTo(
      page,
      current(page).locator('.profile-person').filter({ hasText: who.username }),
      new RegExp(`/explorer/profile/${who.username}$`),
    ),
  address: (who) => new RegExp(`/explorer/profile/${who.username}$`),
  shows: async (page, who) => {
    await expect(heading(page, who.username)).toBeVisible();
    await expect(current(page).getByRole('button', { name: 'Mensagem' })).toBeVisible();
  },
  close: (page, w) => myFriends(page, w),
};

const friendsJourney: Journey<TestAccount> = {
  screen: "a profile's friends",
  items: (w) => [w.bia, w.caio],
  start: profileJourney.start,
  open: async (page, who, w) => {
    await profileJourney.open(page, who, w);
    await expect(heading(page, who.username)).toBeVisible();
    const friends = current(page).getByRole('button', { name: '2 Amigos', exact: true });
    await tapTo(page, friends, new RegExp(`/explorer/profile/${who.username}/friends$`));
  },
  address: (who) => new RegExp(`/explorer/profile/${who.username}/friends$`),
  shows: async (page, who, w) => {
    // Bia's friends are Ana and Caio; Caio's are Ana and Bia
    const other = who === w.bia ? w.caio : w.bia;
    const people = current(page).locator('.profile-person');
    await expect(people.filter({ hasText: other.username })).toHaveCount(1);
    await expect(people.filter({ hasText: w.ana.username })).toHaveCount(1);
    await expect(people.filter({ hasText: who.username })).toHaveCount(0);
  },
  close: async (page, w) => {
    await back(page, /\/explorer\/profile\/[^/]+$/);
    await myFriends(page, w);
  },
};

const userGroupsJourney: Journey<TestAccount> = {
  screen: "a user's groups",
  items: (w) => [w.bia, w.caio],
  start: profileJourney.start,
  open: async (page, who, w) => {
    await profileJourney.open(page, who, w);
    await expect(heading(page, who.username)).toBeVisible();
    const groups = current(page).getByRole('button', { name: /^\d+ Grupos$/ });
    await tapTo(page, groups, new RegExp(`/groups/simple_list/${who.username}$`));
  },
  address: (who) => new RegExp(`/groups/simple_list/${who.username}$`),
  shows: async (page, who, w) => {
    const rows = current(page).locator('.app-group-row');
    // Bia owns Forró and joined Xadrez; Caio owns Choro
    const expected = who === w.bia ? [`Forró ${w.tag}`, w.groups[0]!.name] : [w.stranger.name];
    for (const name of expected) await expect(rows.filter({ hasText: name })).toHaveCount(1);
    await expect(rows).toHaveCount(expected.length);
  },
  close: (page, w) => myFriends(page, w),
};

const journeys = [
  conversationJourney,
  detailsJourney,
  membersJourney,
  editJourney,
  resultsJourney,
  profileJourney,
  friendsJourney,
  userGroupsJourney,
] as Journey<unknown>[];

for (const journey of journeys) {
  test(`${journey.screen}: A, B and A again show each its own, back and forward walk them, a reload keeps it`, async ({
    browser,
    server,
  }, testInfo: TestInfo) => {
    test.setTimeout(120_000);
    const w = await makeWorld(server);
    const { context, page } = await phoneOf(browser, server, w.ana);
    const [a, b] = journey.items(w);
    await journey.start(page, w);

    let visit = 0;
    for (const item of [a, b, a]) {
      visit += 1;
      await journey.open(page, item, w);
      await expect(page).toHaveURL(journey.address(item, w));
      await journey.shows(page, item, w);
      const shot = journey.screen.replace(/\W+/g, '-');
      if (visit === 1) await checkScreen(page, testInfo, shot);
      await journey.act?.(page, item, visit, server);
      if (visit < 3) await journey.close(page, w);
    }

    // the browser's back leaves A, its forward brings A back, still A
    if (!journey.crossTab) {
      await walk(page, 'back');
      await expect(page).not.toHaveURL(journey.address(a, w));
      await walk(page, 'forward');
      await expect(page).toHaveURL(journey.address(a, w));
      await journey.shows(page, a, w);
    }

    // a reload opens the address alone, with nothing kept from this visit
    await page.reload();
    await expect(page).toHaveURL(journey.address(a, w), { timeout: 20_000 });
    await journey.shows(page, a, w);
    await journey.act?.(page, a, 4, server);
    await context.close();
  });
}

test('back and forward walk a conversation, its group and its members in order', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const w = await makeWorld(server);
  const { context, page } = await phoneOf(browser, server, w.ana);
  const [first, second] = w.groups as [Group, Group];
  await conversationJourney.start(page, w);
  await conversationJourney.open(page, first, w);
  await expect(heading(page, first.name)).toBeVisible();
  await back(page, /\/groups$/);
  await conversationJourney.open(page, second, w);
  await expect(heading(page, second.name)).toBeVisible();
  // the title opens the group's page, and "Membros" its members
  const title = current(page).getByRole('button', { name: second.name, exact: true });
  await tapTo(page, title, new RegExp(`/groups/details/${second.id}$`));
  const members = current(page).getByRole('button', { name: 'Membros' });
  await tapTo(page, members, new RegExp(`/groups/details/${second.id}/members$`));

  const steps: [RegExp, string][] = [
    [new RegExp(`/groups/details/${second.id}$`), second.name],
    [new RegExp(`/groups/conversation/${second.chatId}$`), second.name],
  ];
  for (const [address, name] of steps) {
    await walk(page, 'back');
    await expect(page).toHaveURL(address);
    await expect(heading(page, name)).toBeVisible();
  }
  await walk(page, 'back');
  await expect(page).toHaveURL(/\/groups$/);
  await expect(groupRow(page, first.name)).toBeVisible();
  for (const [address, name] of [...steps].reverse()) {
    await walk(page, 'forward');
    await expect(page).toHaveURL(address);
    await expect(heading(page, name)).toBeVisible();
  }
  await walk(page, 'forward');
  await expect(page).toHaveURL(new RegExp(`/groups/details/${second.id}/members$`));
  await expect(
    current(page).locator('.app-user-card').filter({ hasText: w.ana.username }),
  ).toHaveCount(1);
  await context.close();
});

test('"Entrar" on one group and then on another opens each its own chat', async ({
  browser,
  server,
}) => {
  const w = await makeWorld(server);
  const { context, page } = await phoneOf(browser, server, w.caio);
  // Caio is in neither of Ana's groups: he finds them and joins both
  await search(page, w.tag);
  for (const g of w.groups) {
    await openResult(page, g);
    await expect(heading(page, g.name)).toBeVisible();
    const join = current(page).getByRole('button', { name: 'Entrar' });
    await tapTo(page, join, new RegExp(`/groups/conversation/${g.chatId}$`));
    await expect(heading(page, g.name)).toBeVisible();
    const text = `Caio entrou em ${g.name}`;
    await sendText(page, text);
    await expect.poll(() => groupOfMessage(server, text)).toBe(g.id);
    await back(page, new RegExp(`/groups/details/${g.id}$`));
    await expect(current(page).getByRole('button', { name: 'Entrou' })).toBeVisible();
    await closeDetails(page);
  }
  await context.close();
});

test('a conversation opened by someone not in it says so; a shared link and old addresses still lead somewhere', async ({
  browser,
  server,
}, testInfo: TestInfo) => {
  const w = await makeWorld(server);
  const { context, page } = await phoneOf(browser, server, w.ana);

  await page.goto(`/groups/conversation/${w.stranger.chatId}`);
  await expect(page.getByRole('alert')).toHaveText('Você não participa desta conversa', {
    timeout: 20_000,
  });
  await expect(page.getByRole('textbox', { name: 'Mensagem' })).toHaveCount(0);
  await checkScreen(page, testInfo, 'conversation-not-a-member');
  // with nothing under it, back leads to the groups tab
  await back(page, /\/groups$/);

  // the invitation link: the group's page opened by link has no close button, also on reload
  const [row] = await queryRows<{ code: string }>(
    server.dataDir,
    'SELECT code FROM groups WHERE id = ?',
    w.stranger.id,
  );
  const code = row!.code;
  await page.goto(`/share/groups/${code}`);
  await expect(page).toHaveURL(new RegExp(`/groups/details/${code}\\?via=link$`));
  await expect(heading(page, w.stranger.name)).toBeVisible();
  await expect(current(page).getByRole('button', { name: 'Fechar' })).toHaveCount(0);
  await checkScreen(page, testInfo, 'group-details-by-link');
  await page.reload();
  await expect(heading(page, w.stranger.name)).toBeVisible({ timeout: 20_000 });
  await expect(current(page).getByRole('button', { name: 'Fechar' })).toHaveCount(0);

  // addresses of before, which held no id, lead to the groups tab
  for (const old of [
    '/groups/conversation',
    '/groups/conversation/details',
    '/groups/participants',
  ]) {
    await page.goto(old);
    await expect(page).toHaveURL(/\/groups$/, { timeout: 20_000 });
  }
  await context.close();
});

/*
 * Checks the bounds on how much work one account may cause: points of cost per account and per
 * node, groups created per day and owned at once, copies sent into a large group, and warnings
 * logged per socket. Apart from one table of cases that calls `CostBudget` directly, the tests
 * start an app and spend the bound through the chat socket or injected REST calls. They then check
 * the refusal, its retry time, and that other accounts are still served. Most time-dependent tests
 * run on a clock they hold themselves, so nothing is earned back until a test moves it. In the
 * first suite that clock and the app are shared, so its tests add to one running time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CostBudget, DEFAULT_BUDGET_LIMITS, OVER_BUDGET_TEXT } from '../src/http/budget.js';
import { GROUPS_OWNED_TEXT, GROUPS_TODAY_TEXT } from '../src/modules/groups/service.js';
import {
  chatUser,
  connectChat,
  roomsSettled,
  sendText,
  startChatApp,
  uuid,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import { call, createGroup } from './groups-helpers.js';
import {
  bearer,
  freshDatabase,
  json,
  multipart,
  signUp,
  startApp,
  type TestApp,
} from './helpers.js';

/**
 * An unset or empty variable becomes undefined, and the two-node suite is then skipped.
 */
const redisUrl = process.env.REDIS_URL || undefined;
const LONG = 'x'.repeat(2000);

/** A chat of `count` messages of 2,000 characters each, written straight into the table. */
async function longHistory(t: TestApp, chatId: string, senderId: number, count: number) {
  const start = Date.parse('2024-01-01T00:00:00.000Z');
  // Rows go in by batches of up to 100, which keeps a statement to 500 bound values (five a row).
  // A count of 200 makes two inserts, and 250 would make a last one of 50.
  for (let i = 0; i < count; i += 100) {
    const n = Math.min(100, count - i);
    await t.query.all(
      `INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at) VALUES ${Array.from(
        { length: n },
        () => "(?, ?, ?, 'text', ?, ?)",
      ).join(', ')}`,
      ...Array.from({ length: n }, (_, k) => [
        chatId,
        `h${i + k}`,
        senderId,
        LONG,
        new Date(start + (i + k) * 1000).toISOString(),
      ]).flat(),
    );
  }
}

/**
 * Asks for up to 200 messages in one go and returns the request id, which both the page and a
 * refusal carry back, so a test can tell which of its requests was answered.
 */
const page = (c: ChatClient, chatId: string, requestId = uuid()) => {
  c.request({ action: 'retrive-messages', chatId, limit: 200, requestId });
  return requestId;
};
/**
 * The tests pass '0' for a first listing, and the version of an earlier `chat-list` for the idle
 * poll of an app that is already up to date.
 */
const poll = (c: ChatClient, version: string) =>
  c.request({ requestId: uuid(), action: 'list-chats', version });
/**
 * Notices pile up over the life of the client, so the waits below compare with the total since it
 * connected and not with what is new.
 */
const refusals = (c: ChatClient) => c.notices('request-refused');

describe('the per-account budget on the chat socket', () => {
  let t: ChatApp;
  let heavy: ChatUser;
  let ordinary: ChatUser;
  let history: { id: number; chatId: string };
  // Milliseconds on the budget's clock, moved by hand only. Each test that drives an account into
  // refusal adds the retry time at its end, and since time is only ever added, accounts of earlier
  // tests just earn more back.
  let budgetNow = 0;

  beforeAll(async () => {
    t = await startChatApp({
      // small enough that one page of 200 long messages spends it
      budget: {
        // Read through a closure, so that a later `budgetNow +=` is seen by the app that is
        // already running.
        clock: () => budgetNow,
        accountPerSecond: 10,
        accountBurst: 100,
        accountDebtMax: 100_000,
        busyUtilization: 2,
      },
    });
    heavy = await chatUser(t, 'pesado');
    ordinary = await chatUser(t, 'comum');
    history = await createGroup(t, heavy.token, { name: 'Histórico Longo' });
    await longHistory(t, history.chatId, heavy.id, 200);
  });
  afterAll(() => t.close());

  // The order matters: the first listing comes while the account still has points, and its version
  // is kept for the idle poll made later in debt. The page then overspends, and what follows is
  // refused until the clock is moved.
  it('refuses the spender with a notice the app acts on, and still answers their idle poll and everyone else', async () => {
    const c = await connectChat(t, heavy);
    poll(c, '0');
    await c.until((x) => x.notices('chat-list').length === 1);
    const version = c.notices('chat-list')[0]!.version as string;

    // one page of 200 × 2,000 characters: served, and it leaves the account in debt
    const first = page(c, history.chatId);
    await c.until((x) => x.notices('messages-page').length === 1);
    expect(c.notices('messages-page')[0]).toMatchObject({ requestId: first });

    // Three requests are sent without waiting in between, and the refusals are read back by
    // position, so this relies on their being answered in the order sent.
    const second = page(c, history.chatId);
    const textId = sendText(c, history.chatId, 'recusada por ora');
    poll(c, '0');
    await c.until((x) => refusals(x).length === 3);
    const [pageRefusal, sendRefusal, listRefusal] = refusals(c);
    expect(pageRefusal).toMatchObject({
      request: 'retrive-messages',
      reason: 'over-budget',
      chatId: history.chatId,
      requestId: second,
    });
    // about 400 points in debt at 10 a second
    expect(pageRefusal!.retryAfterMs).toBeGreaterThan(20_000);
    expect(pageRefusal!.retryAfterMs).toBeLessThan(60_000);
    expect(sendRefusal).toMatchObject({
      request: 'send-message',
      reason: 'over-budget',
      chatId: history.chatId,
      requestId: textId,
    });
    expect(listRefusal).toMatchObject({ request: 'list-chats', reason: 'over-budget' });
    // a refused send is not a refused message: the app keeps it and sends it again
    expect(c.notices('send-refused')).toEqual([]);
    // The id returned by `sendText` is the message's `client_id`, so an empty result shows that
    // the refused text was not stored.
    expect(await t.query.all('SELECT id FROM messages WHERE client_id = ?', textId)).toEqual([]);

    // another user is served as ever
    const other = await connectChat(t, ordinary);
    poll(other, '0');
    await other.until((x) => x.notices('chat-list').length === 1);

    // the spender's idle poll is still served from memory: it hears of a new chat
    await t.app.directChats.openDirectChat(heavy.id, ordinary.id);
    poll(c, version);
    await c.until((x) => x.notices('chat-list').length === 2);
    // `full: false` marks an answer holding changes since the given version, unlike a listing from
    // '0', which was refused above for the same account.
    expect(c.notices('chat-list')[1]).toMatchObject({ full: false });
    expect(refusals(c)).toHaveLength(3);

    // once the debt is earned back (and what the polls since cost), the page is served again
    budgetNow += (pageRefusal!.retryAfterMs as number) + 5000;
    const third = page(c, history.chatId);
    await c.until((x) => x.notices('messages-page').length === 2);
    expect(c.notices('messages-page')[1]).toMatchObject({ requestId: third });
    expect(other.unreadable).toEqual([]);
    expect(c.unreadable).toEqual([]);
    c.close();
    other.close();
  });

  // The spender is a fresh account with its burst untouched. As the clock stands still, nothing is
  // earned back between calls, and the loop ends at the first 429. The cap of 300 only keeps it
  // from running on if no refusal comes, in which case `refused` stays undefined and the next
  // check fails.
  it('answers a signed-in REST caller over budget 429 with Retry-After, and nobody else', async () => {
    const spender = await chatUser(t, 'gasta_rest');
    const other = await chatUser(t, 'outro_rest');
    let refused: Awaited<ReturnType<typeof call>> | undefined;
    let served = 0;
    for (let i = 0; i < 300 && !refused; i++) {
      const r = await call(t, spender.token, 'GET', '/api/groups/users');
      if (r.statusCode === 429) refused = r;
      else {
        expect(r.statusCode).toBe(200);
        served += 1;
      }
    }
    expect(refused).toBeDefined();
    // the burst of 100 points, a point or so each
    expect(served).toBeGreaterThan(50);
    expect(json(refused!.body)).toEqual({ message: OVER_BUDGET_TEXT });
    expect(Number(refused!.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect((await call(t, other.token, 'GET', '/api/groups/users')).statusCode).toBe(200);
    // a call without an account is left to its address limits
    expect((await t.app.inject({ url: '/api/health' })).statusCode).toBe(200);
    // The header is in seconds and the clock in milliseconds. Waiting exactly the time told must
    // be enough for the next call.
    budgetNow += Number(refused!.headers['retry-after']) * 1000;
    expect((await call(t, spender.token, 'GET', '/api/groups/users')).statusCode).toBe(200);
  });

  // The upload is admitted because a new account starts with its full burst. Its size is charged
  // even though it ends in a 400, so the refusal shows up on the small call after it.
  it('charges what a request sent: one upload of a megabyte spends the whole burst', async () => {
    const uploader = await chatUser(t, 'envia_muito');
    const body = multipart('file', 'grande.jpg', Buffer.alloc(1024 * 1024, 7));
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/users/profiles/avatar',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(uploader.token) },
    });
    // not a picture, and refused as such: its bytes were read all the same
    expect(upload.statusCode).toBe(400);
    const next = await call(t, uploader.token, 'GET', '/api/groups/users');
    expect(next.statusCode).toBe(429);
    expect(json(next.body)).toEqual({ message: OVER_BUDGET_TEXT });
    budgetNow += Number(next.headers['retry-after']) * 1000;
    expect((await call(t, uploader.token, 'GET', '/api/groups/users')).statusCode).toBe(200);
  });
});

describe('the per-node budget', () => {
  it.each([
    // [what, the node's burst, who asks, admitted]
    ['a node with points left serves an account far over its share', 10_000, 'spender', true],
    ['a busy node refuses the account over its share', 100, 'spender', false],
    ['a busy node serves the account under its share', 100, 'ordinary', true],
  ])('%s', (_what, nodeBurst, who, admitted) => {
    // The account limits are set out of reach, so a refusal here can only come from the node's
    // budget. The fixed clock keeps points from coming back between the charges and the question.
    const budget = new CostBudget({
      ...DEFAULT_BUDGET_LIMITS,
      accountPerSecond: 1e9,
      accountBurst: 1e9,
      nodePerSecond: 100,
      nodeBurst,
      busyUtilization: 2,
      clock: () => 0,
    });
    // two accounts active: a share of 50 points a second each; the spender's 400 at
    // once is 80 a second
    budget.charge('user:ordinary', 1);
    // The two charges come to 401 points. A node burst of 10,000 is left with 9,599, so even the
    // spender is admitted; a burst of 100 is overdrawn by 301, and then the share decides. The
    // spender's 80 a second is over 50 and is refused, while the ordinary account's single point
    // is far under it and passes.
    budget.charge('user:spender', 400);
    const answer = budget.admit(`user:${who}`);
    expect(answer.ok).toBe(admitted);
    if (!answer.ok) expect(answer.retryAfterMs).toBeGreaterThanOrEqual(1000);
  });

  it('refuses the spender’s pages while the node is busy and answers an ordinary poll', async () => {
    // Time stands still for the whole test, so once the node's points are spent they stay spent.
    const now = 0;
    const t = await startChatApp({
      budget: {
        clock: () => now,
        accountPerSecond: 1e9,
        accountBurst: 1e9,
        nodePerSecond: 100,
        nodeBurst: 100,
        busyUtilization: 2,
      },
    });
    try {
      const spender = await chatUser(t, 'no_gasta');
      const ordinary = await chatUser(t, 'no_comum');
      const { chatId } = await createGroup(t, spender.token, { name: 'Longo no Nó' });
      await longHistory(t, chatId, spender.id, 200);
      const s = await connectChat(t, spender);
      const o = await connectChat(t, ordinary);
      // The ordinary account polls before the page is asked for, so it has been served once while
      // the node still had points. The same poll after the page then shows the difference that
      // being under the share makes.
      poll(o, '0');
      await o.until((x) => x.notices('chat-list').length === 1);
      // the account budget would let these through: only the node's is spent
      page(s, chatId);
      // The first page must have arrived before the second is asked for: it is admitted on the
      // points left, and it is its cost that makes the node busy.
      await s.until((x) => x.notices('messages-page').length === 1);
      const refusedId = page(s, chatId);
      await s.until((x) => refusals(x).length === 1);
      expect(refusals(s)[0]).toMatchObject({ reason: 'over-budget', requestId: refusedId });
      poll(o, '0');
      await o.until((x) => x.notices('chat-list').length === 2);
      expect(refusals(o)).toEqual([]);
      s.close();
      o.close();
    } finally {
      // Runs on a failed check too, so the app started by this test does not outlive it.
      await t.close();
    }
  });
});

describe('the default budget', () => {
  // No budget is passed to the app here. The load is a plausible heavy use: four chats of 200 long
  // messages read to the start, then idle polls and a send, with no refusal on the way.
  it('never refuses a phone opening its chats and scrolling back through long histories', async () => {
    const t = await startChatApp();
    try {
      const reader = await chatUser(t, 'leitora');
      const chats: string[] = [];
      for (let i = 0; i < 4; i++) {
        const { chatId } = await createGroup(t, reader.token, { name: `Conversa ${i}` });
        await longHistory(t, chatId, reader.id, 200);
        chats.push(chatId);
      }
      const c = await connectChat(t, reader);
      poll(c, '0');
      // each chat opened (its newest 50) and scrolled back to its start, 50 at a time
      for (const chatId of chats) {
        // `before` takes the values 201, 151, 101 and 51, and stops at 1. That is four pages for a
        // chat of 200 messages and 16 for the four chats, the number waited for below.
        for (let before = 201; before > 1; before -= 50)
          c.request({
            action: 'retrive-messages',
            chatId,
            beforeSeq: before,
            limit: 50,
            requestId: uuid(),
          });
      }
      await c.until((x) => x.notices('messages-page').length === 16, 15_000);
      expect(refusals(c)).toEqual([]);
      for (let i = 0; i < 30; i++) poll(c, c.notices('chat-list')[0]!.version as string);
      sendText(c, chats[0]!, 'ainda aqui');
      // The text coming back on the sender's own socket shows it was accepted, so the check for
      // refusals after it is not made too early.
      await c.until((x) => x.messages().some((m) => m.message === 'ainda aqui'));
      expect(refusals(c)).toEqual([]);
      c.close();
    } finally {
      await t.close();
    }
  });
});

describe('group creation bounds', () => {
  it('refuses the 21st group of a day with 429 and its text, until the next day', async () => {
    const t = await startApp();
    try {
      const { token } = await signUp(t, 'criadora');
      const other = await signUp(t, 'outra_criadora');
      for (let i = 0; i < 20; i++) await createGroup(t, token, { name: `Grupo ${i}` });
      const refused = await call(t, token, 'POST', '/api/groups', groupPayload('O 21º'));
      expect([refused.statusCode, json(refused.body).message]).toEqual([429, GROUPS_TODAY_TEXT]);
      // In seconds, and at most 86,400: the wait cannot be longer than the day being counted.
      const retry = Number(refused.headers['retry-after']);
      expect(retry).toBeGreaterThan(0);
      expect(retry).toBeLessThanOrEqual(24 * 3600);
      expect(await t.query.all('SELECT id FROM groups WHERE name = ?', 'O 21º')).toEqual([]);
      // another account is not held by it
      await createGroup(t, other.token, { name: 'De outra pessoa' });
      // Moves the app's clock by just the time it told, so the creation after it also proves that
      // the retry time is long enough.
      t.clock.advance(retry * 1000);
      await createGroup(t, token, { name: 'No dia seguinte' });
    } finally {
      await t.close();
    }
  });

  it('refuses a group beyond those one account may own, parallel creations included, and frees a place when one is left', async () => {
    const t = await startApp({ settings: { groupsOwnedMax: 3 } });
    try {
      const { token } = await signUp(t, 'dona_de_tres');
      const one = await createGroup(t, token, { name: 'Primeiro' });
      await createGroup(t, token, { name: 'Segundo' });
      // With two groups owned and room for three, just one of three simultaneous creations may
      // succeed. A check made apart from the insert could let more through, which is why the rows
      // are counted afterwards as well.
      const answers = await Promise.all(
        ['A', 'B', 'C'].map((n) => call(t, token, 'POST', '/api/groups', groupPayload(n))),
      );
      expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 409, 409]);
      for (const r of answers.filter((a) => a.statusCode === 409))
        expect(json(r.body).message).toBe(GROUPS_OWNED_TEXT);
      const owned = await t.query.get<{ n: number }>(
        'SELECT count(*) AS n FROM groups g JOIN users u ON u.id = g.owner_id WHERE u.username = ?',
        'dona_de_tres',
      );
      expect(Number(owned?.n)).toBe(3);
      // leaving a group (nobody else in it) gives up owning it
      expect((await call(t, token, 'DELETE', `/api/groups/${one.id}/leave`)).statusCode).toBe(204);
      await createGroup(t, token, { name: 'Em seu lugar' });
    } finally {
      await t.close();
    }
  });

  describe.skipIf(!redisUrl)('on two nodes', () => {
    let a: TestApp;
    let b: TestApp;
    let shared: Awaited<ReturnType<typeof freshDatabase>>;
    beforeAll(async () => {
      shared = await freshDatabase();
      // Both apps get the same database and the same Redis, so an account signed up on one is
      // known to the other and their counters can meet.
      const settings = { databaseUrl: shared.url, redisUrl, groupsPerDay: 3 };
      a = await startApp({ settings });
      b = await startApp({ settings });
      // a day of its own, so counters of other runs on the same Redis do not count
      const day =
        Date.parse('2030-01-01T00:00:00.000Z') + Math.floor(Math.random() * 10_000) * 86_400_000;
      // Both clocks are set to the same midnight, or the two nodes could count under different
      // days.
      a.clock.ms = day;
      b.clock.ms = day;
    });
    // The optional calls cover a setup that failed halfway and left some of these unset. The
    // database is dropped last, after both apps using it are closed.
    afterAll(async () => {
      await a?.close();
      await b?.close();
      await shared?.drop();
    });

    // Creations alternate between the nodes: two on the first and one on the second reach the
    // limit of three. The second node then refuses the fourth, although it made only one itself,
    // so the count cannot be local to a node.
    it('counts one account’s day across both', async () => {
      const { token } = await signUp(a, 'dois_nos');
      await createGroup(a, token, { name: 'No A' });
      await createGroup(b, token, { name: 'No B' });
      await createGroup(a, token, { name: 'No A de novo' });
      const refused = await b.app.inject({
        method: 'POST',
        url: '/api/groups',
        headers: bearer(token),
        payload: groupPayload('Um a mais'),
      });
      expect([refused.statusCode, json(refused.body).message]).toEqual([429, GROUPS_TODAY_TEXT]);
    });
  });
});

/**
 * A complete and acceptable body for the tests that post a group directly and look at the status.
 * One of the parallel creations gets a 201 with it, so the refusals come from the bounds and not
 * from the fields.
 */
function groupPayload(name: string) {
  return {
    name,
    interests: ['Esportes'],
    geo_latitude: -23.5614,
    geo_longitude: -46.6559,
    rule: 'Respeito',
    is_visible: true,
    is_public: true,
    description: 'Um grupo',
  };
}

describe('the fan-out bound', () => {
  let t: ChatApp;
  beforeAll(async () => {
    t = await startChatApp();
  });
  afterAll(() => t.close());

  it('refuses one member’s flood into a group of 300 with "large-group", not their one-to-one chats nor other members', async () => {
    const sender = await chatUser(t, 'inunda');
    const member = await chatUser(t, 'membro_grande');
    const big = await createGroup(t, sender.token, { name: 'Grupo Grande' });
    await call(t, member.token, 'POST', `/api/groups/${big.id}/members`);
    // a group of 300 as the bound reads it, without 300 sign-ups
    await t.query.all('UPDATE groups SET member_count = 300 WHERE id = ?', big.id);
    const c = await connectChat(t, sender);
    const m = await connectChat(t, member);
    // At 300 copies a message, ten sends make 3,000 and the eleventh would make 3,300, so five of
    // the 15 are to be refused.
    const ids = Array.from({ length: 15 }, (_, i) => sendText(c, big.chatId, `mensagem ${i}`));
    // A send ends either as a refusal or as the message coming back to its sender, so the sum of
    // the two tells when the 15 are settled.
    await c.until((x) => refusals(x).length + x.messages().length >= 15);
    // 3,000 copies every ten seconds: ten messages to 300 members
    const stored = await t.query.all<{ client_id: string }>(
      'SELECT client_id FROM messages WHERE chat_id = ?',
      big.chatId,
    );
    expect(stored).toHaveLength(10);
    const refused = refusals(c);
    // The ids refused must be exactly those that were not stored: no text may be lost without a
    // notice, nor refused and stored as well.
    expect(refused.map((r) => r.requestId).sort()).toEqual(
      ids.filter((id) => !stored.some((s) => s.client_id === id)).sort(),
    );
    for (const r of refused) {
      expect(r).toMatchObject({
        request: 'send-message',
        reason: 'large-group',
        chatId: big.chatId,
      });
      expect(r.retryAfterMs).toBeGreaterThan(0);
      // The longest wait is the ten-second window over which copies are counted.
      expect(r.retryAfterMs).toBeLessThanOrEqual(10_000);
    }
    expect(c.notices('send-refused')).toEqual([]);
    // the same account's one-to-one chat, and another member of the big group, are not held
    const direct = await t.app.directChats.openDirectChat(sender.id, member.id);
    // This chat was opened after the sender's socket had connected, so the test waits for the
    // sender's rooms to settle before sending into it.
    await roomsSettled(t, sender.id);
    sendText(c, direct, 'só entre nós');
    // Another 300 copies into the same group, right after the sender used up 3,000. It goes
    // through because the bound is kept by sender and not by group.
    sendText(m, big.chatId, 'eu posso');
    await c.until((x) => x.messages().some((msg) => msg.message === 'só entre nós'));
    await m.until((x) => x.messages().some((msg) => msg.message === 'eu posso'));
    c.close();
    m.close();
  });
});

describe('a socket’s warnings', () => {
  let now = 0;
  // Gathers what the app logs, one JSON object per line, in the order written.
  const lines: string[] = [];
  let t: ChatApp;
  beforeAll(async () => {
    t = await startChatApp({
      chatLimits: { clock: () => now },
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
  });
  afterAll(() => t.close());

  // Keeps the lines about one user at level 40, which is a warning in pino's numbering. The user
  // id separates them from what the app logs about anything else.
  const warningsOf = (userId: number) =>
    lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.userId === userId && l.level === 40);

  it('are written once a minute per socket, with a count of the ones held back', async () => {
    const user = await chatUser(t, 'malformada');
    // Eight sockets of the same user, to show that the bound is kept by socket: eight warnings are
    // expected, not one for the account.
    const sockets = await Promise.all(Array.from({ length: 8 }, () => connectChat(t, user)));
    for (const s of sockets) {
      // 100 malformed requests and 20 unknown events make 120 warnings for a socket. The first is
      // written and the other 119 are held back, whichever kind they are.
      for (let i = 0; i < 100; i++) s.request({ action: 'send-message', requestId: 1 });
      for (let i = 0; i < 20; i++) s.socket.emit('outra-coisa', {});
      // answered once the malformed ones before it have been handled
      s.request({ requestId: uuid(), action: 'list-chats', version: '0' });
    }
    for (const s of sockets) await s.until((x) => x.notices('chat-list').length === 1);
    expect(warningsOf(user.id)).toHaveLength(8);

    // a minute on, the next one is written with what was held back
    now += 60_000;
    sockets[0]!.request({ action: 'retrive-messages' });
    sockets[0]!.request({ requestId: uuid(), action: 'list-chats', version: '0' });
    await sockets[0]!.until((x) => x.notices('chat-list').length === 2);
    const after = warningsOf(user.id);
    expect(after).toHaveLength(9);
    // The ninth line overall is the first socket's second one, and its 119 are the 120 from before
    // less the one already written.
    expect(after[8]).toMatchObject({ msg: 'chat: malformed request ignored', suppressed: 119 });

    // a socket closed with warnings held back tells their count
    sockets[1]!.close();
    // The closing line is logged some time after `close()` returns, so the log is read again until
    // it appears. No other socket has been closed yet, which makes the first match the right one.
    await expect
      .poll(() =>
        warningsOf(user.id).find((l) => l.msg === 'chat socket closed, warnings suppressed'),
      )
      .toMatchObject({ suppressed: 119 });
    for (const s of sockets) s.close();
  });
});

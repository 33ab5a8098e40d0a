import { CHAT_PAYLOAD_MAX_BYTES } from '@lunetra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_CHAT_RATE_LIMITS } from '../src/chat/rate-bound.js';
import { UNBOUNDED_BUDGET } from './budget-helpers.js';
import {
  chatUser,
  connectChat,
  listChats,
  retrieve,
  sendText,
  startChatApp,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import { createGroup } from './groups-helpers.js';

let t: ChatApp;
let user: ChatUser;
let chatId: string;
const logLines: string[] = [];
// the rate bound's clock, moved by the tests
let nowMs = 0;
const { perSecond, burst, dropDebt } = DEFAULT_CHAT_RATE_LIMITS;

beforeAll(async () => {
  t = await startChatApp({
    chatLimits: { clock: () => nowMs },
    // these flood on purpose, past what the budgets of work would let through
    budget: UNBOUNDED_BUDGET,
    logger: true,
    logStream: { write: (line) => void logLines.push(line) },
  });
  user = await chatUser(t, 'limites');
  chatId = (await createGroup(t, user.token, { name: 'Grupo dos Limites' })).chatId;
});
afterAll(async () => {
  await t.close();
});

const closed = (c: ChatClient) =>
  new Promise<string>((resolve) => c.socket.once('disconnect', (reason) => resolve(reason)));

describe('payload bound', () => {
  it(`closes a socket that sends more than ${CHAT_PAYLOAD_MAX_BYTES} bytes at once, and only that one`, async () => {
    const bystander = await connectChat(t, user);
    const sender = await connectChat(t, user);
    // just under the bound: read, and refused as an overlong text
    const fits = sendText(sender, chatId, 'x'.repeat(CHAT_PAYLOAD_MAX_BYTES - 500));
    await sender.until((c) => c.notices('send-refused').some((n) => n.id === fits));
    const gone = closed(sender);
    sendText(sender, chatId, 'x'.repeat(CHAT_PAYLOAD_MAX_BYTES + 1));
    expect(await gone).toBe('transport close');
    listChats(bystander);
    await bystander.until((c) => c.notices('listening-to').length === 1);
    bystander.close();
    expect(await t.query.all('SELECT id FROM messages')).toEqual([]);
  });
});

describe('rate bound', () => {
  it('answers the protocol of a user in a hundred chats, with a reconnect burst, in full', async () => {
    const c = await connectChat(t, user);
    // a reconnect: the outbox and the first polls at once
    for (let i = 0; i < 300; i++) listChats(c);
    await c.until((x) => x.notices('listening-to').length === 300);
    // then ten seconds of one list-chats and a hundred retrieves a second
    for (let second = 1; second <= 10; second++) {
      nowMs += 1000;
      for (let i = 0; i < 101; i++) listChats(c);
      await c.until((x) => x.notices('listening-to').length === 300 + second * 101);
    }
    expect(c.socket.connected).toBe(true);
    expect(logLines.some((l) => l.includes('over its rate'))).toBe(false);
    c.close();
  });

  it('drops what goes beyond it, serves the socket again once it slows, and cuts one far beyond', async () => {
    nowMs += 60_000;
    const c = await connectChat(t, user);
    for (let i = 0; i < burst + 500; i++) listChats(c);
    await c.until((x) => x.notices('listening-to').length === burst, 15_000);
    await c.settle(200);
    expect(c.notices('listening-to')).toHaveLength(burst);
    expect(c.socket.connected).toBe(true);
    expect(logLines.filter((l) => l.includes('over its rate, dropping'))).toHaveLength(1);

    // a second later it has tokens again
    nowMs += 1000;
    c.clear();
    for (let i = 0; i < 10; i++) listChats(c);
    await c.until((x) => x.notices('listening-to').length === 10);

    // spending them all and then some more than its drop debt: cut
    const gone = closed(c);
    for (let i = 0; i < perSecond + dropDebt + 10; i++) listChats(c);
    expect(await gone).toBe('io server disconnect');
    expect(logLines.some((l) => l.includes('far over its rate, disconnected'))).toBe(true);
  });
});

describe('a socket that stops reading', () => {
  it('has its polls dropped once its unread answers pass the bound, and is served again once it reads', async () => {
    nowMs += 60_000;
    const heavy = (await createGroup(t, user.token, { name: 'Histórico Pesado' })).chatId;
    const text = 'x'.repeat(2000);
    const start = Date.parse('2024-01-01T00:00:00.000Z');
    for (let i = 0; i < 1000; i += 100)
      await t.query.all(
        `INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at) VALUES ${Array.from(
          { length: 100 },
          () => "(?, ?, ?, 'text', ?, ?)",
        ).join(', ')}`,
        ...Array.from({ length: 100 }, (_, k) => [
          heavy,
          `p${i + k}`,
          user.id,
          text,
          new Date(start + (i + k) * 1000).toISOString(),
        ]).flat(),
      );
    const c = await connectChat(t, user);
    // each answer holds about 2 MB; the peer's TCP socket reads nothing meanwhile
    const tcp = (c.socket.io.engine.transport as unknown as { ws: { _socket: NodeJS.Socket } }).ws
      ._socket;
    tcp.pause();
    const asked = 60;
    for (let i = 0; i < asked; i++) retrieve(c, heavy);
    const deadline = Date.now() + 15_000;
    while (!logLines.some((l) => l.includes('chat socket not reading, dropping'))) {
      if (Date.now() > deadline) throw new Error('the unread bound never held');
      await new Promise((r) => setTimeout(r, 50));
    }
    // a send still goes through meanwhile
    const sent = sendText(c, heavy, 'ainda mando');
    while ((await t.query.all('SELECT id FROM messages WHERE client_id = ?', sent)).length === 0) {
      if (Date.now() > deadline) throw new Error('the send was dropped too');
      await new Promise((r) => setTimeout(r, 50));
    }
    tcp.resume();
    await c.settle(1500);
    const answers = c.received.filter((r) => r.event === 'message').length;
    expect(answers).toBeGreaterThan(0);
    // what was let through is about the bound's worth plus what the OS buffers hold
    expect(answers).toBeLessThan(asked / 2);
    c.clear();
    listChats(c);
    await c.until((x) => x.notices('listening-to').length >= 1);
    c.close();
  });
});

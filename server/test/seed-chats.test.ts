import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { io as connect } from 'socket.io-client';
import { describe, expect, it } from 'vitest';

import { queryRaw } from '../src/db/kysely.js';
import { ChatClient } from './chat-helpers.js';
import { buildSeeded, freshDatabase, json, signInBody } from './helpers.js';

describe('demo chats', () => {
  it('give demo users one-to-one chats and group chats with a few messages, once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetra-seed-'));
    const db = await freshDatabase();
    try {
      const app = await buildSeeded(dir, db.url);
      const ana = app.demo?.created.find((c) => c.username === 'anasilva');
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/auth/token',
        payload: signInBody(ana!.username, ana!.password),
      });
      const token = json(signIn.body).access_token as string;
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const socket = connect(`${base}/chat`, {
        transports: ['websocket'],
        reconnection: false,
        auth: { token },
      });
      const c = new ChatClient(socket);
      c.request({ requestId: 'r1', action: 'list-chats' });
      await c.until((x) => x.notices('listening-to').length > 0);
      await c.settle(200);
      const chats = c.notices('listening-to');
      const direct = chats.filter((n) => n.type === 'p2p');
      expect(direct.map((n) => n.chatName).sort()).toEqual(['brunocosta', 'carlamelo']);
      expect(direct.every((n) => n.hidden === false && n.lastMessageAt)).toBe(true);
      const talked = chats.filter((n) => n.type === 'group' && n.lastMessageAt);
      expect(talked.length).toBeGreaterThan(0);

      const withBruno = direct.find((n) => n.chatName === 'brunocosta')!;
      c.request({
        action: 'retrive-messages',
        chatId: withBruno.chatId,
        since: '2023-01-01T00:00:00.000Z',
      });
      await c.until((x) => x.messages().length > 0);
      const messages = c.messages();
      expect(messages.map((m) => m.message)).toEqual([
        'Oi, Bruno! Vai no encontro de sábado?',
        'Vou sim! Levo o tabuleiro novo.',
        'Perfeito, até lá 😄',
      ]);
      expect(messages.map((m) => m.fromName)).toEqual(['anasilva', 'brunocosta', 'anasilva']);
      expect(messages.at(-1)?.timestamp).toBe(withBruno.lastMessageAt);
      // numbered from 1 in each chat, the listing holding the newest number
      expect(messages.map((m) => m.seq)).toEqual([1, 2, 3]);
      expect(withBruno.lastSeq).toBe(3);
      expect(talked.every((n) => n.lastSeq === 4)).toBe(true);
      expect(chats.filter((n) => !n.lastMessageAt).every((n) => n.lastSeq === 0)).toBe(true);
      expect(c.unreadable).toEqual([]);
      socket.close();
      const count = async () =>
        (await queryRaw<{ n: number }>(app.database, 'SELECT COUNT(*) AS n FROM messages'))[0]!.n;
      const before = Number(await count());
      await app.close();

      const again = await buildSeeded(dir, db.url);
      expect(
        Number(
          (await queryRaw<{ n: number }>(again.database, 'SELECT COUNT(*) AS n FROM messages'))[0]!
            .n,
        ),
      ).toBe(before);
      await again.close();
    } finally {
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
